import {
  Array as ArrayType,
  Boolean as BooleanType,
  Integer,
  Literal,
  Null,
  Number as NumberType,
  Object as ObjectType,
  Optional,
  String as StringType,
  Union,
  Unknown,
  Unsafe,
} from '@sinclair/typebox';

/**
 * The schema builders the contract uses. Imported one by one rather than as TypeBox's `Type`, so a
 * client bundle carries only these few and not the whole builder.
 */
export const T = {
  Array: ArrayType,
  Boolean: BooleanType,
  Integer,
  Literal,
  Null,
  Number: NumberType,
  Object: ObjectType,
  Optional,
  String: StringType,
  Union,
  Unknown,
  Unsafe,
};
