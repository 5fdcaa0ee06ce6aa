// Placeholder: the entry editor.
export {};
