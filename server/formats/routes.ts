// Opening a structure or schematic file into the document, and whole-build exports.
import { wireRoutes } from "../../common/wire/routes.js";
import { RequestError, type Route } from "../http/route.js";
import { DATA_VERSION } from "../appInfo.js";
import type { RouteFactory } from "../services.js";
import { EXPORT_FORMATS, exportBuild, exportFileStem, type ExportFormat } from "./exportBuild.js";
import { FormatError } from "./formatError.js";
import { WriteProblem } from "../../common/nbt/nbtByteWriter.js";
import { openAnswer } from "./openAnswer.js";
import { openBuildFile, openedName } from "./openFile.js";

/**
 * That is 536,870,912 bytes, counted on the request body as the bodyLimit of the open route.
 */
export const OPEN_BODY_LIMIT = 512 * 1024 * 1024;

/**
 * An absent parameter and a bare "split=" both mean false. Other spellings such as "yes" or "TRUE"
 * are answered with 400 instead of being taken as false.
 */
function splitFlag(value: string | null): boolean {
  if (value === null || value === "" || value === "0" || value === "false") return false;
  if (value === "1" || value === "true") return true;
  throw new RequestError(400, "The split parameter must be 1 or 0.");
}

export const formatRoutes: RouteFactory = (services) => {
  const routes: Route[] = [
    {
      method: "PUT",
      path: wireRoutes.open.path,
      bodyLimit: OPEN_BODY_LIMIT,
      handler: async (request) => {
        const fileName = request.url.searchParams.get("name") ?? "";
        if (fileName.trim() === "") throw new RequestError(400, "Name the file in the name query parameter.");
        const opened = openedName(fileName);
        if (!opened) throw new RequestError(400, "Hewmark opens .nbt, .schem, .litematic and .schematic files. Choose one of those.");
        // Both name checks come before the body is asked for. The callback has no await, so
        // reading, replacing and taking the revision run without another request's code in
        // between.
        return services.order.enter(request.body(), (bytes) => {
          let read;
          try {
            // The whole file is read before the document is touched, so a file that fails here
            // leaves the open build as it was.
            read = openBuildFile(opened.extension, opened.name, bytes);
          } catch (error) {
            if (error instanceof FormatError) throw new RequestError(400, error.message);
            throw error;
          }
          const { content, upgrades, dataVersion } = read;
          // Must be taken before replaceContent, because latestFrom needs the revision the
          // document had before the file replaced it.
          const before = services.document.revision;
          services.document.replaceContent(content);
          const change = services.changes.latestFrom(before);
          return { json: { ...openAnswer(content, upgrades, dataVersion), revision: services.document.revision, change } };
        });
      },
    },
    {
      method: "GET",
      path: wireRoutes.exportFiles.path,
      handler: (request) => {
        const query = request.url.searchParams;
        const format = query.get("format") ?? "";
        // The later cast to ExportFormat rests on this check, which also refuses an absent format
        // since that becomes an empty text.
        if (!(EXPORT_FORMATS as readonly string[]).includes(format))
          throw new RequestError(400, "Choose the export format create, schem or litematic.");
        const stem = exportFileStem(query.get("name") ?? "");
        // The test is on the stem, not the raw name, so a name made up wholly of removed
        // characters is refused too.
        if (stem === "") throw new RequestError(400, "Give the export a name that is not empty once path characters are removed.");
        const split = splitFlag(query.get("split"));
        if (split && format !== "create") throw new RequestError(400, "Only Create exports can be split into parts.");
        try {
          const answer = exportBuild(services.document.content(), {
            format: format as ExportFormat,
            stem,
            split,
            dataVersion: DATA_VERSION,
          });
          return { json: answer };
        } catch (error) {
          // A build the chosen format cannot hold is answered with 400 and the writer's message;
          // other errors pass on unchanged.
          if (error instanceof WriteProblem) throw new RequestError(400, error.message);
          throw error;
        }
      },
    },
  ];
  return routes;
};
