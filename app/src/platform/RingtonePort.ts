/** The ring loop of an incoming or outgoing call. Members are added by the screens that use it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RingtonePort {}
