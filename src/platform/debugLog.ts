/** The few debug lines the app writes; never shown to the user, never sent anywhere. */
export interface DebugLog {
  debug(...parts: unknown[]): void;
}

export const consoleLog: DebugLog = {
  debug: (...parts) => console.debug(...parts),
};
