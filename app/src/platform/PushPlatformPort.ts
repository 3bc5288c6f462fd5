/** Device push registration (the push plugin on phones, the cloud relay on the web). Members are added by the screens that use it. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PushPlatformPort {}
