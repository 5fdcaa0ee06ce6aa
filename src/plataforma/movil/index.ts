// Placeholder: the phone adapter installs `globalThis.plataforma` here.
export async function instalarMovil(): Promise<void> {}
