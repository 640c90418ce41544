/**
 * The call screen's system interface as one plugin: the method channel
 * "com.pelda.kestrav/call_system_ui", whose one method "setImmersive" takes a bare boolean
 * (true: immersive full-screen mode on, false: off). No answer is read.
 */
export const callSystemUiChannelName = 'com.pelda.kestrav/call_system_ui';

export type CallSystemUiMethod = 'setImmersive';

export interface CallSystemUiChannel {
  /** Fails when the platform refuses (on the web: full screen without a user gesture). */
  invoke(method: CallSystemUiMethod, argument: boolean): Promise<unknown>;
}
