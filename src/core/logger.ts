/** The console as the app's code takes it: the three levels it writes at. */
export type Logger = Pick<Console, "log" | "warn" | "error">;
