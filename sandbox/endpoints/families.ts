// Endpoints of this group are added here.
export {};
