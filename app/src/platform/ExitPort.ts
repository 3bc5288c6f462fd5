/** Leaves the app (the tab shell's and the sign-in screen's exit dialogs). */
export interface ExitPort {
  exitApp(): Promise<void>;
}
