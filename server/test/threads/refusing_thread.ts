import { serveTasks } from '../../threads/serve_tasks';

// a thread that cannot load what it needs
serveTasks('the test thread', () => Promise.reject(new Error('no networks here')));
