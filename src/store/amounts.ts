// Placeholder until this subsystem is built.
export {};
