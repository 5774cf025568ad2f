export const PHONE_MODE: string;
export const PHONE_OUT_DIR: string;
export function phoneApiBaseRefusal(value: string | undefined): string | null;
