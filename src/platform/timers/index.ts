// Timers go through setTimeout/setInterval so a fake clock can drive them.
export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
