// a thread that stops before it ever says it is ready
process.exit(2);
