// Entry of the bench's server processes, bundled like the shipped server and run by node.
import { serve } from './benchServers';

const [kind = 'bare', dir = '.'] = process.argv.slice(2);
serve(kind, dir)
  .then((served) => process.send?.(served))
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
