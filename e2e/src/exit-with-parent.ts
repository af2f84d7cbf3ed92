// Preloaded into every service the tests start. The test process holds the other end of stdin;
// when it goes away, however it ends (even killed outright), the pipe closes and the service
// shuts down the ordinary way instead of living on.
process.stdin.on('end', () => process.kill(process.pid, 'SIGTERM'));
process.stdin.resume();
