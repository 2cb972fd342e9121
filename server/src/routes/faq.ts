/*
 * Answers a signed-in user with the FAQ entries in the order the content service returns them.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';

/**
 * Since active is the literal true, an inactive entry does not fit this shape.
 */
const FAQ = Closed({
  _id: Type.String(),
  title: Type.String(),
  paragraphs: Type.Array(Type.String()),
  active: Type.Literal(true),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export async function faqRoutes(app: Api): Promise<void> {
  const { content } = app.services;

  app.get('/user/faq', { onRequest: app.requireUser, schema: { response: answers(Success(Type.Array(FAQ))) } }, async () =>
    ok(await content.faqs(), 'FAQs fetched successfully'),
  );
}
