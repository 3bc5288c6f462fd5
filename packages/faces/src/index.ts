/** The face model on a server: the selfie check as the cloud and the hosted functions run it. */
export * from './nodeFaceReader.ts';
export * from './checkSelfie.ts';
export * from './selfieRequest.ts';
