import { Type, type Static } from 'typebox';

/** What the error handler answers for every refusal and failure. */
export const ErrorAnswerSchema = Type.Object(
  {
    statusCode: Type.Integer(),
    error: Type.String(),
    message: Type.String(),
    errors: Type.Optional(Type.Array(Type.String())),
    field: Type.Optional(Type.String()),
  },
  { title: 'ErrorAnswer' },
);
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;
