export * from './api/api.ts';
export * from './api/endpoint.ts';
export * from './api/fields.ts';
export { T } from './api/t.ts';
export type { UploadCategory } from './api/upload-endpoints.ts';
export * from './auth-sign.ts';
export { type AuthSign, AuthSignSchema } from './gen/auth_sign_pb.ts';
export * from './im-frames.ts';
export * from './uid.ts';
