export { GENRES, isGenre, type Genre } from './genres';
export { SECURITY_QUESTIONS } from './security_questions';
export { MIN_PASSWORD_LENGTH } from './passwords';
export type * from './wire';
