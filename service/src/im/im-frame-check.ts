import type { TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FieldRefusal, ImClientFrame } from '@sy/protocol';
import { ImCode, imFrameSchemas, imSendFrameSchemas } from '@sy/protocol';

/** A frame refused: the result code and the text the client shows. */
export interface FrameRefusal {
  code: number;
  message: string;
}

/** The schema a frame is checked against: by its `type`, and a send's by its `kind`. */
function schemaOf(frame: Record<string, unknown>): TObject | FrameRefusal {
  const type = String(frame.type);
  if (type === 'send') {
    return (
      imSendFrameSchemas[String(frame.kind)] ?? {
        code: ImCode.badRequest,
        message: '不支持的消息类型',
      }
    );
  }
  return imFrameSchemas[type] ?? { code: ImCode.badRequest, message: '未知请求' };
}

/**
 * Checks one client frame against its schema: the frame, typed, or the refusal of the first
 * field that fails it (the field's own code and text, else "参数错误").
 */
export function checkFrame(frame: Record<string, unknown>): ImClientFrame | FrameRefusal {
  const schema = schemaOf(frame);
  if (!('properties' in schema)) return schema as FrameRefusal;
  if (Value.Check(schema, frame)) return frame as ImClientFrame;
  const error = Value.Errors(schema, frame).First();
  const field = error?.path.split('/')[1] ?? '';
  const fieldSchema = (schema.properties as Record<string, FieldRefusal | undefined>)[field];
  return {
    code: fieldSchema?.imCode ?? ImCode.badRequest,
    message: fieldSchema?.errmsg ?? '参数错误',
  };
}

export function isRefusal(value: ImClientFrame | FrameRefusal): value is FrameRefusal {
  return 'message' in value && 'code' in value && !('type' in value);
}
