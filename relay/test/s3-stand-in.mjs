// s3rver on 127.0.0.1 and a free port, with one bucket: node s3-stand-in.mjs <folder> <bucket>
import S3rver from 's3rver';

const [dir, bucket] = process.argv.slice(2);
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: bucket }] });
const { port } = await server.run();
console.log(`listening on ${port}`);
process.on('SIGTERM', () => server.close().then(() => process.exit(0)));
