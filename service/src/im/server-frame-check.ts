import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { ImCode, imResultDataSchemas, imServerFrameSchemas } from '@sy/protocol';

const byType: Readonly<Record<string, TObject>> = imServerFrameSchemas;
const dataByRequest: Readonly<Record<string, TObject>> = imResultDataSchemas;

function firstError(schema: TObject, value: unknown): string | undefined {
  if (Value.Check(schema, value)) return undefined;
  const error = Value.Errors(schema, value).First();
  return error === undefined ? '/: does not match' : `${error.path || '/'}: ${error.message}`;
}

/**
 * The first way a frame the service sends differs from its schema, if it does. A successful
 * answer's `data` is checked against what a request of type `request` answers.
 */
export function serverFrameMismatch(frame: unknown, request?: string): string | undefined {
  const type = (frame as { type?: unknown } | null)?.type;
  const schema = typeof type === 'string' ? byType[type] : undefined;
  if (schema === undefined) return `/type: no frame of type ${JSON.stringify(type)}`;
  const broken = firstError(schema, frame);
  if (broken !== undefined || type !== 'result' || request === undefined) return broken;
  const answer = frame as { code: number; data?: unknown };
  if (answer.code !== ImCode.ok) return undefined;
  const data = dataByRequest[request];
  if (data === undefined) return `/data: no answer to a request of type ${JSON.stringify(request)}`;
  const wrong = firstError(data, answer.data);
  return wrong === undefined ? undefined : `/data${wrong === '/: does not match' ? '' : wrong}`;
}
