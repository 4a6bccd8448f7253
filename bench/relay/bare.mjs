// The bare cost beside the relay: a Node HTTP handler that only writes each PUT's bytes to a file
// (flushed to disk, as the relay's blob folder is) and streams it back on GET. No checks, no database.
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const dir = process.argv[2];
const server = createServer(async (req, res) => {
  const name = join(dir, (req.url ?? '').replace(/[^a-f0-9]/g, '').slice(0, 64) || 'x');
  try {
    if (req.method === 'PUT') {
      await pipeline(req, createWriteStream(name, { flush: true }));
      res.writeHead(201).end();
    } else {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': statSync(name).size });
      await pipeline(createReadStream(name), res);
    }
  } catch {
    res.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => console.log(`listening on ${server.address().port}`));
