export * from './auth-sign.ts';
export { type AuthSign, AuthSignSchema } from './gen/auth_sign_pb.ts';
export * from './im-frames.ts';
export * from './uid.ts';
