// `npm run admin -- block <uid>` / `unblock <uid>` (see auth/runAdminCommand.ts), run with tsx.
import { runAdminCommand } from './auth/runAdminCommand.ts';

process.exitCode = await runAdminCommand(process.argv.slice(2));
