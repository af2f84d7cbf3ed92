/**
 * How the person who started the service picks another port, in the words of the command they
 * ran: the repository's `npm start` takes PORT, the workspace's `npm start` and the service run
 * directly take `--port`.
 */
export function otherPortHint(port: number, env: NodeJS.ProcessEnv): string {
  const next = port === 0 || port >= 65535 ? 8081 : port + 1;
  if (env.npm_lifecycle_event === 'start' && env.npm_package_name === 'shengyuan') {
    return `PORT=${next} npm start`;
  }
  if (env.npm_lifecycle_event === 'start' && env.npm_package_name === '@sy/service') {
    return `npm start -w service -- --port ${next}`;
  }
  return `the same command with --port ${next}`;
}
