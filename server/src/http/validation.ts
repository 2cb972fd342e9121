/*
 * Turns one Ajv failure into a sentence for the client: the failure's path gives the field name,
 * or the part of the request when the path is empty, and the failed keyword picks the wording.
 */
import type { FastifySchemaValidationError } from 'fastify';

const CONTEXT_NAMES: Record<string, string> = {
  body: 'Request body',
  querystring: 'Query',
  params: 'Path',
  headers: 'Headers',
};

/** "/a/0/b" → "a[0].b" */
function fieldName(instancePath: string): string {
  // An empty path gives ''. "~1" is unescaped before "~0": the other way round, "~01" would become
  // "/" instead of "~1".
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name === '' ? part : `${name}.${part}`), '');
}

const param = (error: FastifySchemaValidationError, key: string): unknown => error.params[key];

/** A sentence a person can read, naming the field; never echoes the value that was sent. */
export function describeValidationError(error: FastifySchemaValidationError, context: string | undefined): string {
  const where = fieldName(error.instancePath);
  const subject = where === '' ? (CONTEXT_NAMES[context ?? ''] ?? 'Request') : where;
  // Ajv reports a missing or extra property at the object around it, with the name in the params:
  // path "/items/0" and missing "name" give "items[0].name".
  const child = (key: string) => (where === '' ? String(param(error, key)) : `${where}.${String(param(error, key))}`);

  switch (error.keyword) {
    case 'required':
      return `${child('missingProperty')} is required`;
    case 'additionalProperties':
      return `${child('additionalProperty')} is not allowed`;
    // Failures of the `finite` keyword land here too, since it reports itself as "type".
    case 'type': {
      const type = String(param(error, 'type'));
      if (where === '' && type === 'object') return `${subject} must be a JSON object`;
      return `${subject} must be ${/^[aeiou]/.test(type) ? 'an' : 'a'} ${type}`;
    }
    case 'minLength':
      return Number(param(error, 'limit')) === 1 ? `${subject} must not be empty` : `${subject} must be at least ${String(param(error, 'limit'))} characters`;
    case 'maxLength':
      return `${subject} must be at most ${String(param(error, 'limit'))} characters`;
    case 'minItems':
      return `${subject} must have at least ${String(param(error, 'limit'))} items`;
    case 'maxItems':
      return `${subject} must have at most ${String(param(error, 'limit'))} items`;
    case 'minimum':
    case 'exclusiveMinimum':
    case 'maximum':
    case 'exclusiveMaximum':
      // The comparison is Ajv's own operator, so a minimum of 1 reads "must be >= 1".
      return `${subject} must be ${String(param(error, 'comparison'))} ${String(param(error, 'limit'))}`;
    case 'enum': {
      const allowed = param(error, 'allowedValues');
      return Array.isArray(allowed) ? `${subject} must be one of: ${allowed.map(String).join(', ')}` : `${subject} is not an allowed value`;
    }
    // Raised by the keyword that strictInputKeywords adds, for a text with a lone surrogate.
    case 'wellFormed':
      return `${subject} must be well-formed Unicode text`;
    case 'pattern':
    case 'format':
      return `${subject} is not valid`;
    default:
      return `${subject} is not valid`;
  }
}
