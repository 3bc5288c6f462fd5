export type Unsubscribe = () => void;

export type OsName = 'android' | 'ios' | 'web';
