// Entry of the bench's server processes, bundled like the shipped server and run by node.
import { serve } from './benchServers';

const [kind = 'bare', dir = '.', joinUrl] = process.argv.slice(2);
serve(kind, dir, joinUrl)
  .then((served) => process.send?.(served))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

// The bench asks for the server's CPU time around each case, to give its cost per request.
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
