// Document identifiers, made the same way by the app's memory store and by the service.

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateDocumentName(): string {
  let name = '';
  for (let i = 0; i < 20; i++) name += idAlphabet[Math.floor(Math.random() * idAlphabet.length)];
  return name;
}

/** Seeded documents get names that sort in seed order, so an unordered read keeps that order. */
export function seededDocumentName(index: number): string {
  return `seed${String(index).padStart(6, '0')}`;
}
