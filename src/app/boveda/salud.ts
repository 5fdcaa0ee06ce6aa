// Placeholder: password strength and the health review.
export {};
