/**
 * The operator's tool: `npm run admin -- <command> [options]`. It works on
 * the same data folder and database as the server (DATA_DIR, DATABASE_URL).
 */
import path from "node:path";
import { parseArgs } from "node:util";
import { loadSettings } from "../config/settings.ts";
import { IMPORT_KINDS, importFile, type ImportKind } from "./import/importers.ts";
import { ImportError } from "./import/ImportError.ts";
import {
  createChatGroup,
  postAnnouncement,
  sendNotification,
  setContactDetails,
} from "./contentCommands.ts";
import { openServices } from "./openServices.ts";
import { setDemoPassword } from "./demoPassword.ts";
import { BackupError, backupDataFolder, restoreDataFolder } from "./backup/backupDataFolder.ts";

/**
 * Printed to stdout for a help request and to stderr after an unknown command or a bad option. It
 * is plain text kept by hand: a new command also needs an entry in the `known` check and a branch
 * in `main`, and a new option an entry in the `parseArgs` table.
 */
const HELP = `Usage: npm run admin -- <command> [options]

Imports (a .json file holding an array of entries, or a .csv file with a header row;
every entry is checked first, then all are written together or none):
  import-users <file>        email, firstName, lastName, userType (fieldAssistant,
                             supervisor: reviews; operator: runs the console), position, mobile,
                             isSpProjAllowed, password (generated and shown when empty)
  import-stores <file>       id, storeName, storeCode, chain, storeType, address, island,
                             region, province, cityTown, storeSize, velmorCode, clientId,
                             latitude, longitude, specialProject
  import-templates <file>    JSON: id, title, description, transactionNumber, imageUrl,
                             zToDos [{type, instruction, options, isRequired, maxPhotos,
                             isGalleryAllowed}]; CSV: one row per to-do with templateId
  import-tasks <file>        id, kind (area | maintenance), templateId, title, instruction,
                             project, projectId, cycle, transactionNumber, location,
                             cesNumber, date, completionDate, stores (ids separated by |)
  import-assignments <file>  user (e-mail address or id), storeId

Content:
  create-chat-group --name <name> --members <email,email,...> [--id <id>]
  post-announcement --title <title> --text <text> [--picture <file>] [--by <name>]
  send-notification --user <email or id> --title <title> --message <text>
                    (the push is sent by the running server, or when it next starts)
  set-contact [--email <address>] [--number <text>] [--website <url>] [--address <text>]
                    (the contact details the app shows; fields not given stay)

Demo accounts:
  set-demo-password [--password <text>]
                    (a new password for the demo logins: the one given, else
                    VELMOR_DEMO_PASSWORD, else a generated one, printed; their sessions end)

Backups (the embedded SQLite store with the stored files and the token secret;
on PostgreSQL use its own tools):
  backup <file>              one archive (.tar.gz) of the data folder; the server may run
  restore <file>             unpacks an archive into DATA_DIR, which must hold no data yet

  --help                     this text
`;

/**
 * The server's environment as `npm start` sees it: npm runs this tool inside
 * the server workspace, so a relative DATA_DIR is taken from where the
 * command was typed, and an unset one is the same "data" folder at the
 * repository root that `npm start` uses.
 */
function toolEnvironment(): NodeJS.ProcessEnv {
  // npm sets INIT_CWD to the folder the command was typed in; without npm the current folder is
  // used.
  const from = process.env.INIT_CWD ?? process.cwd();
  // An empty DATA_DIR counts as unset. `path.resolve` keeps an absolute path as it is, while
  // "./data" typed in /srv/app becomes /srv/app/data.
  const dataDir = process.env.DATA_DIR
    ? path.resolve(from, process.env.DATA_DIR)
    : path.resolve(import.meta.dirname, "../../../data");
  // DATA_DIR comes after the spread so that the resolved path wins. The result is a copy, so
  // `process.env` itself keeps its original value.
  return { ...process.env, DATA_DIR: dataDir };
}

/**
 * Returns the exit code: 0 for success, 1 for a usage mistake it has already reported. Other
 * failures are thrown and turned into a message by the catch at the end of the file. Names and
 * argument counts are checked before settings are loaded or the store is opened, so a mistyped
 * command touches no data.
 */
async function main(argv: string[]): Promise<number> {
  // `parseArgs` is strict by default: an option not listed here, or a text option without its
  // value, throws an ERR_PARSE_ARGS error. The table is shared by all commands, so an option meant
  // for another command is accepted here without complaint.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      help: { type: "boolean", short: "h" },
      name: { type: "string" },
      members: { type: "string" },
      id: { type: "string" },
      title: { type: "string" },
      text: { type: "string" },
      picture: { type: "string" },
      by: { type: "string" },
      user: { type: "string" },
      message: { type: "string" },
      email: { type: "string" },
      number: { type: "string" },
      website: { type: "string" },
      address: { type: "string" },
      password: { type: "string" },
    },
  });
  const [command, ...args] = positionals;
  // Asking for help is a success, but a call with no command prints the same text and returns 1,
  // so a script notices the mistake.
  if (values.help || !command) {
    process.stdout.write(HELP);
    return command || values.help ? 0 : 1;
  }
  // "import-users" gives "users". A bare "import-" gives an empty text, which counts as no kind
  // and ends up as an unknown command.
  const importKind = command.startsWith("import-") ? command.slice(7) : undefined;
  // The last `else` of the dispatch below relies on this check: it runs send-notification for
  // whatever name is left, so a command added here without its own branch would end up there.
  const known =
    (importKind && (IMPORT_KINDS as readonly string[]).includes(importKind)) ||
    [
      "create-chat-group",
      "post-announcement",
      "send-notification",
      "set-contact",
      "set-demo-password",
      "backup",
      "restore",
    ].includes(command);
  if (!known) {
    process.stderr.write(`Unknown command "${command}".\n\n${HELP}`);
    return 1;
  }
  // A second file is refused rather than dropped, so "import-stores a.csv b.csv" imports nothing.
  if ((importKind || command === "backup" || command === "restore") && args.length !== 1) {
    process.stderr.write(`${command} needs exactly one file.\n`);
    return 1;
  }
  // These two work from the settings and the archive path alone and return before `openServices`.
  // Restoring needs a data folder that holds no data yet, so the store must not be opened on it
  // first.
  if (command === "backup" || command === "restore") {
    const settings = loadSettings(toolEnvironment());
    // Resolved like DATA_DIR, against the folder the command was typed in, because npm runs the
    // tool from the workspace folder.
    const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0] as string);
    if (command === "backup") {
      const files = await backupDataFolder(settings, file);
      process.stdout.write(
        `Backed up ${settings.dataDir} (database and ${files} files) to ${file}\n`,
      );
    } else {
      const files = await restoreDataFolder(settings, file);
      process.stdout.write(
        `Restored ${file} (database and ${files} files) into ${settings.dataDir}\n`,
      );
    }
    return 0;
  }

  const settings = loadSettings(toolEnvironment());
  // Outside the `try`, because the `finally` needs `services` to exist before it can close the
  // store.
  const services = await openServices(settings);
  try {
    if (importKind) {
      // The cast holds because `known` has already matched the kind against IMPORT_KINDS.
      const summary = await importFile(services, importKind as ImportKind, args[0] as string);
      process.stdout.write(
        `Imported ${importKind}: ${summary.created} new, ${summary.updated} updated.\n`,
      );
      // The list is optional; a summary without one prints just the counts.
      for (const p of summary.passwords ?? []) {
        process.stdout.write(`  password of ${p.email}: ${p.password}\n`);
      }
    } else if (command === "create-chat-group") {
      // Spaces and empty parts are dropped: "a, ,b," gives ["a", "b"], and a missing option gives
      // an empty list.
      const members = (values.members ?? "")
        .split(",")
        .map((m) => m.trim())
        .filter(Boolean);
      // A missing or empty --id leaves the key out altogether instead of passing it as undefined.
      const id = await createChatGroup(services, {
        name: values.name,
        members,
        ...(values.id ? { id: values.id } : {}),
      });
      process.stdout.write(`Chat group created: ${id}\n`);
    } else if (command === "post-announcement") {
      const id = await postAnnouncement(services, values);
      process.stdout.write(`Announcement posted: ${id}\n`);
    } else if (command === "set-demo-password") {
      // The option wins over the configured password; with neither, `wanted` is undefined.
      const wanted = values.password ?? settings.demoPassword;
      const { password, emails } = await setDemoPassword(services, wanted);
      // The password is printed when none was given, since the operator could not learn it
      // otherwise. One that was given is not repeated on the terminal.
      process.stdout.write(
        `Password of ${emails.join(", ")} set${wanted ? " to the one given" : `: ${password}`}.\n`,
      );
    } else if (command === "set-contact") {
      await setContactDetails(services, values);
      process.stdout.write("Contact details set.\n");
    } else {
      const id = await sendNotification(services, values);
      process.stdout.write(`Notification written: ${id}; its push is queued for the server.\n`);
    }
    return 0;
  } finally {
    // Runs after success and failure alike, and before `main` settles. Nothing here calls
    // `process.exit`, so a store left open could keep the process from ending.
    await services.store.close();
  }
}

try {
  // The first two items of argv are the Node binary and the script. Setting `exitCode` instead of
  // exiting at once lets pending output be written out.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // These carry a message written for the operator, so it is shown without a prefix.
  if (error instanceof ImportError || error instanceof BackupError) {
    process.stderr.write(`${error.message}\n`);
  } else if (
    error instanceof Error &&
    "code" in error &&
    String(error.code).startsWith("ERR_PARSE_ARGS")
  ) {
    // The prefix test covers the whole family of codes, such as ERR_PARSE_ARGS_UNKNOWN_OPTION. The
    // help follows because the command line itself was wrong.
    process.stderr.write(`${error.message}\n\n${HELP}`);
  } else {
    // Anything else is unexpected: only its message is shown, and a thrown value that is not an
    // Error is turned into text.
    process.stderr.write(`Failed: ${error instanceof Error ? error.message : String(error)}\n`);
  }
  process.exitCode = 1;
}
