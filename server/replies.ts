/** The refusals many routes send alike, in the failure envelope of `envelope.ts`. */
import type { FastifyReply } from 'fastify'
import { fail } from './envelope'

/** 400 for a request value that does not hold: `{code}` only ("VALIDATION_ERROR" unless named). */
export function invalid(reply: FastifyReply, message: string, code = 'VALIDATION_ERROR') {
  return reply.code(400).send(fail(message, { code }))
}

/** 400 for a request value that does not hold, with the reason also in `error` for the screens that read it there. */
export function invalidWithError(reply: FastifyReply, message: string, error = 'VALIDATION_ERROR') {
  return reply.code(400).send(fail(message, { code: 'VALIDATION_ERROR', error }))
}

/** 404 for a record the user cannot see or that does not exist. */
export function notFound(reply: FastifyReply, message: string, code: string | number = 'NOT_FOUND') {
  return reply.code(404).send(fail(message, { code }))
}
