// The engine addresses every command takes alike, checked the same way. Addresses that may carry
// a password are never echoed in a refusal.

export function checkDatabase(url: string | undefined): string | undefined {
  if (url !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(url)) {
    throw new Error('数据库地址须是 postgres:// 地址 (--database)');
  }
  return url;
}

export function checkRedis(url: string | undefined): string | undefined {
  if (url !== undefined && !/^rediss?:\/\/\S+$/.test(url)) {
    throw new Error('Redis 地址须是 redis:// 或 rediss:// 地址 (--redis)');
  }
  return url;
}

export function checkFiles(url: string | undefined): string | undefined {
  if (url !== undefined && !/^s3:\/\/[a-z0-9][a-z0-9.-]{1,61}[a-z0-9](\/\S*)?$/.test(url)) {
    throw new Error(`文件存储须是 s3://桶名/前缀 (--files): ${url}`);
  }
  return url;
}

export function checkS3Endpoint(url: string | undefined): string | undefined {
  if (url !== undefined && !/^https?:\/\/[^\s/]+\/?$/.test(url)) {
    throw new Error(`--s3-endpoint 须是 http:// 或 https:// 地址: ${url}`);
  }
  return url;
}
