import { doc, getDoc, getFirestore, onSnapshot } from "@velmor/cloud";
import { ZProjectVariables } from "../model/globalconfig.ts";

/**
 * Follows the document zProjectVariables/globalConfig: `onRecord` receives the
 * record of every snapshot that exists and decodes; a missing document or one
 * with values of the wrong type is not delivered (the failure is logged).
 * Returns the function that stops listening.
 */
export function listenProjectVariablesRepo(
  onRecord: (record: ZProjectVariables) => void,
): () => void {
  const ref = doc(getFirestore(), "zProjectVariables", "globalConfig");
  return onSnapshot(
    ref,
    (snapshot) => {
      let record: ZProjectVariables | null;
      try {
        record = ZProjectVariables.fromSnapshot(snapshot);
      } catch (error) {
        console.debug("Error reading the project variables: ", error);
        return;
      }
      if (record !== null) onRecord(record);
    },
    (error) => console.debug("Error listening to the project variables: ", error),
  );
}

/**
 * Reads zProjectVariables/globalConfig once; null when it is missing. Fails when it cannot
 * be read or decoded.
 */
export async function getProjectVariablesRepo(): Promise<ZProjectVariables | null> {
  const snapshot = await getDoc(doc(getFirestore(), "zProjectVariables", "globalConfig"));
  return ZProjectVariables.fromSnapshot(snapshot);
}
