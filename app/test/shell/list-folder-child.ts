// Run by folder-listing.test.ts as an unprivileged user (root reads every folder): lists argv[2]
// for the extension argv[3] and prints the reply as JSON.
import { listFolder } from '../../src/main/shell/folder-listing.ts';

const [folder, extension] = process.argv.slice(2);
console.log(JSON.stringify(await listFolder({ folder, extension })));
