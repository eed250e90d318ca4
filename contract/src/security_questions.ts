/**
 * The recovery questions an account may choose. The service accepts only these texts and stores
 * them as they are, so they read the same in every language.
 */
export const SECURITY_QUESTIONS: readonly string[] = [
  '¿Cuál es el nombre de tu primera mascota?',
  '¿En qué ciudad naciste?',
  '¿Cuál es el nombre de tu madre?',
  '¿Cuál fue tu primer trabajo?',
  '¿Cuál es el nombre de tu mejor amigo de infancia?',
  '¿Cuál es tu película favorita?',
  '¿Cuál es el nombre de tu colegio primario?',
  '¿Cuál es tu color favorito?',
  '¿Cuál es el apodo de tu ciudad natal?',
  '¿Cuál fue el nombre de tu primera escuela?',
];
