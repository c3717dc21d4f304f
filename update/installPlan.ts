// Install plans and hand-off, gathered for the update controller.
export { inside, assertPreservesData } from "./paths.js";
export { windowsCommandLine, windowsInstallDir, windowsInstallerArgs, windowsInstallPlan, windowsSpawnOptions } from "./windowsPlan.js";
export type { WindowsInstallPlan } from "./windowsPlan.js";
export {
  assertMacIdentities,
  macAppPathFromExec,
  macInstallPlan,
  productionRelaunchEnv,
  readMacIdentity,
  RELAUNCH_ENV_KEYS,
  RELAUNCH_FIELDS,
} from "./macPlan.js";
export type { MacIdentity, MacInstallPlan } from "./macPlan.js";
export { applyHandoffResult, applyInstallChoice, runInstallHandoff } from "./handoff.js";
export type { AppliedHandoff, HandoffResult } from "./handoff.js";
export { installerTargetDecision, macIdentityDecision } from "./profiles.js";
