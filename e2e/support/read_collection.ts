// Prints the data of every document of $COLLECTION in $DATA_DIR's store as JSON (run on the side).
import { loadSettings } from "../../server/src/config/settings.ts";
import { openServices } from "../../server/src/admin/openServices.ts";

const services = await openServices(loadSettings(process.env));
try {
  const docs = await services.store.query({ collection: process.env.COLLECTION ?? "" });
  process.stdout.write(JSON.stringify(docs.map((d) => d.data)));
} finally {
  await services.store.close();
}
