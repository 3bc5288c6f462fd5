// `npm run admin -- block <uid>` / `unblock <uid>` (see auth/runAdminCommand.ts), built with the rest of the cloud (npm run build -w cloud).
import { runAdminCommand } from './auth/runAdminCommand.ts';

process.exitCode = await runAdminCommand(process.argv.slice(2));
