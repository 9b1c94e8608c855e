// The push service of the push benchmark, in a process of its own so that checking and
// decrypting every message takes none of the sender's time: the tests' own push service
// (server/test/helpers/push_service.ts) with `count` subscriptions, written to a file as JSON.
// Prints "ready <file>" once it listens; each line "stats" on stdin prints what it has received.
// Run by scripts/bench-push.ts: tsx scripts/bench-push-service.ts <vapid public key> <count> <file>
import fs from 'node:fs';
import readline from 'node:readline';
import { TestPushService } from '../server/test/helpers/push_service';

const [vapidKey, countText, file] = process.argv.slice(2);
const service = await TestPushService.start({ vapidKey });
const subscriptions = Array.from({ length: Number(countText) }, () => service.subscribe().toJSON());
fs.writeFileSync(file, JSON.stringify(subscriptions));
console.log(`ready ${file}`);

for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line.trim() === 'stats') {
    const problems = service.problems.length;
    console.log(
      `stats ${JSON.stringify({ received: service.received.length, problems, first: service.problems[0] })}`,
    );
  }
}
await service.close();
