// Placeholder: the avatar tile of an entry.
export {};
