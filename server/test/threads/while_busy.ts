import path from 'node:path';

import { openChannel } from '../../threads/channel';

import type { ServingReply, ServingTask } from './serving_thread';

// nothing but the channel keeps this process alive: it must stay for the reply, and then end by itself
const channel = openChannel<ServingTask, ServingReply>(path.join(__dirname, 'serving_thread.ts'), { holdsProcess: 'while busy' });
void channel.request({ kind: 'echo', value: 'answered', after: 300 }).then((reply) => console.log('echo' in reply ? reply.echo : ''));
