#!/bin/bash
# Replaces the installed Hewmark bundle with the staged one once the application has quit:
# bind both bundles to one product, verify the new one, swap them as a transaction, open the
# new app and watch it stay up; on any failure put this run's backup back and open it.
# Written for the bash that macOS ships (3.2).
set -u

APP="${HEWMARK_UPDATE_APP:-}"
NEW="${HEWMARK_UPDATE_NEW:-}"
PID="${HEWMARK_UPDATE_PID:-}"
DATA="${HEWMARK_UPDATE_DATA:-}"

CODESIGN=/usr/bin/codesign
PLIST=/usr/libexec/PlistBuddy
OPENER=/usr/bin/open
PS=/bin/ps
WAIT_TICKS=300
HEALTH_NEED=50
HEALTH_TICKS=200
TXN=""
if [ "${HEWMARK_UPDATE_ALLOW_TEST_TOOLS:-}" = "1" ]; then
  CODESIGN="${HEWMARK_CODESIGN:-$CODESIGN}"
  PLIST="${HEWMARK_PLISTBUDDY:-$PLIST}"
  OPENER="${HEWMARK_OPEN:-$OPENER}"
  PS="${HEWMARK_PS:-$PS}"
  WAIT_TICKS="${HEWMARK_UPDATE_WAIT_TICKS:-$WAIT_TICKS}"
  HEALTH_NEED="${HEWMARK_UPDATE_HEALTH_NEED:-$HEALTH_NEED}"
  HEALTH_TICKS="${HEWMARK_UPDATE_HEALTH_TICKS:-$HEALTH_TICKS}"
  TXN="${HEWMARK_UPDATE_TXN:-}"
fi
TICK=0.2

MAIN_BUNDLE_ID="app.hewmark.desktop"
TEST_BUNDLE_ID="app.hewmark.desktop.updatetest"

refuse() {
  echo "$1" >&2
  exit 1
}

# Equal, or below: the first path is the second or lies under it (textually).
within() {
  [ "$1" = "$2" ] && return 0
  case "$1" in
    "$2"/*) return 0 ;;
  esac
  return 1
}

# Inputs and path refusals, before anything is written.
if [ -z "$APP" ] || [ -z "$NEW" ] || [ -z "$PID" ] || [ -z "$DATA" ]; then
  refuse "missing update paths"
fi
case "$APP" in
  /*.app) ;;
  *) refuse "refusing to replace a path that is not the app" ;;
esac
case "$APP" in
  *..*) refuse "refusing a parent path" ;;
esac
case "$NEW" in
  /?*/Hewmark.app) ;;
  *) refuse "refusing to install a folder that is not Hewmark.app" ;;
esac
within "$DATA" "$APP" && refuse "refusing to use the app as the data folder"
within "$APP" "$DATA" && refuse "refusing to replace the data folder"
within "$NEW" "$DATA" && refuse "refusing to install from the data folder"

# The data folder and the recovery log.
mkdir -p "$DATA" || exit 1
LOG="$DATA/update-recovery.log"
log() {
  printf '%s %s\n' "$(date -u +%Y-%m-%dT%H:%M:%SZ)" "$1" >>"$LOG"
}

MADE_BACKUP=0
OLD_TOKEN=""
BACKUP=""
FAILED=""

cleanup_on_exit() {
  local parent
  parent="$(dirname "$NEW")"
  case "$(basename "$parent")" in
    hewmark-update-*)
      if ! within "$parent" "$DATA" && ! within "$parent" "$APP" && [ ! -e "$parent/Hewmark.app" ]; then
        rm -f "$parent/HOW-TO-OPEN.txt"
        rmdir "$parent" 2>/dev/null || log "left the extract folder at $parent"
      fi
      ;;
  esac
  case "$0" in
    */hewmark-relaunch-*.sh) rm -f "$0" ;;
  esac
}
# From here on every exit cleans up.
trap cleanup_on_exit EXIT

# The transaction id.
if [ -z "$TXN" ]; then
  TXN="$(date -u +%Y%m%dT%H%M%SZ)-$$"
fi
case "$TXN" in
  *[!A-Za-z0-9._-]*) log "refusing an unsafe transaction id; the installed app was not changed"; exit 1 ;;
esac

pause() {
  sleep "$TICK"
}

# Succeeds while one of this user's processes runs the program at exactly the given path: its
# command line is that path, alone or followed by arguments. The path is compared as plain
# text, never read as a pattern, and other users' processes do not count.
running_program() {
  "$PS" -ww -U "$(id -u)" -o command= 2>/dev/null | HEWMARK_PROGRAM="$1" awk '
    BEGIN { want = ENVIRON["HEWMARK_PROGRAM"]; n = length(want) }
    {
      sub(/^[ \t]+/, "")
      if ($0 == want || (substr($0, 1, n) == want && substr($0, n + 1, 1) == " ")) found = 1
    }
    END { exit found ? 0 : 1 }'
}

# Waits while the command after the name succeeds; after WAIT_TICKS ticks logs that the named
# process was still running and exits.
wait_until_gone() {
  local what="$1" ticks=0
  shift
  while "$@" >/dev/null 2>&1; do
    ticks=$((ticks + 1))
    if [ "$ticks" -ge "$WAIT_TICKS" ]; then
      log "$what was still running; the installed app was not changed"
      exit 1
    fi
    pause
  done
}

# Wait for the application.
wait_until_gone "Hewmark" kill -0 "$PID"

# Wait for the local server.
wait_until_gone "the sidecar" running_program "$APP/Contents/Resources/sidecar/hewmark-server"

reopen() {
  if [ -e "$APP" ]; then
    "$OPENER" "$APP" >/dev/null 2>&1 || log "could not reopen the installed app"
  else
    log "the installed app is not at $APP, so it was not reopened"
  fi
}

product_for_id() {
  case "$1" in
    "$MAIN_BUNDLE_ID") echo "hewmark" ;;
    "$TEST_BUNDLE_ID") echo "hewmark-update-test" ;;
    *) return 1 ;;
  esac
}

# The value of the first line holding "key": "value" in a file.
first_quoted() {
  sed -n "s/.*\"$2\"[[:space:]]*:[[:space:]]*\"\\([^\"]*\\)\".*/\\1/p" "$1" | head -n 1
}

# Prints the bundle identifier of a bundle bound to its product, or fails.
bind_bundle() {
  local bundle="$1" id product marker embedded slug
  id="$("$PLIST" -c "Print :CFBundleIdentifier" "$bundle/Contents/Info.plist" 2>/dev/null)" || return 1
  product="$(product_for_id "$id")" || return 1
  [ -f "$bundle/Contents/Resources/product-id.txt" ] || return 1
  [ -f "$bundle/Contents/Resources/app/update/product.json" ] || return 1
  [ -f "$bundle/Contents/Resources/app/package.json" ] || return 1
  marker="$(tr -d '[:space:]' <"$bundle/Contents/Resources/product-id.txt")"
  embedded="$(first_quoted "$bundle/Contents/Resources/app/update/product.json" product)"
  slug="$(first_quoted "$bundle/Contents/Resources/app/package.json" name)"
  [ -n "$marker" ] && [ "$marker" = "$product" ] || return 1
  [ -n "$embedded" ] && [ "$embedded" = "$product" ] || return 1
  # Each product's slug is its own id.
  [ -n "$slug" ] && [ "$slug" = "$product" ] || return 1
  echo "$id"
}

verify() {
  local bundle="$1" expected="$2" id executable
  id="$("$PLIST" -c "Print :CFBundleIdentifier" "$bundle/Contents/Info.plist" 2>/dev/null)" || return 1
  executable="$("$PLIST" -c "Print :CFBundleExecutable" "$bundle/Contents/Info.plist" 2>/dev/null)" || return 1
  [ "$id" = "$expected" ] || return 1
  [ "$executable" = "Hewmark" ] || return 1
  "$CODESIGN" --verify --strict "$bundle" >/dev/null 2>&1 || return 1
}

bundle_token() {
  local bundle="$1" token="" file sum
  [ -f "$bundle/Contents/MacOS/Hewmark" ] && [ -f "$bundle/Contents/Info.plist" ] || { echo ""; return 0; }
  for file in Contents/Info.plist Contents/MacOS/Hewmark Contents/Resources/sidecar/hewmark-server; do
    if [ -f "$bundle/$file" ]; then
      sum="$(cksum <"$bundle/$file" | awk '{print $1 " " $2}')"
      token="$token$sum "
    fi
  done
  echo "$token"
}

move_onto_absent() {
  local from="$1" to="$2"
  if [ -e "$to" ] || [ -L "$to" ]; then
    log "refusing to move onto existing $to"
    return 1
  fi
  mv -- "$from" "$to" 2>/dev/null || return 1
  if [ -e "$from" ] || [ -L "$from" ]; then
    log "move left a copy at $from"
    return 1
  fi
}

restore_this_backup() {
  if [ "$MADE_BACKUP" != "1" ]; then
    log "no backup was created by this install. The installed app was left as it was."
    reopen
    return 1
  fi
  if [ -e "$APP" ] || [ -L "$APP" ]; then
    if ! move_onto_absent "$APP" "$FAILED"; then
      log "could not move the new install aside. This install's backup remains at $BACKUP. Older copies were not changed."
      return 1
    fi
  fi
  if ! move_onto_absent "$BACKUP" "$APP"; then
    log "restore failed. This install's backup remains at $BACKUP. Older copies were not changed."
    if [ -e "$APP" ]; then
      reopen
    else
      log "the installed app was not put back; open the backup at $BACKUP"
    fi
    return 1
  fi
  if [ "$(bundle_token "$APP")" != "$OLD_TOKEN" ]; then
    log "restore put back a different app. Older copies were not changed."
    return 1
  fi
  MADE_BACKUP=0
  log "restored the previous install from this install's backup"
  reopen
  return 0
}

# Both bundles bound to one product.
if ! INSTALLED_ID="$(bind_bundle "$APP")"; then
  log "the installed app product does not match its bundle id; the installed app was not changed"
  reopen
  exit 1
fi
if ! STAGED_ID="$(bind_bundle "$NEW")"; then
  log "the staged app product does not match its bundle id; the installed app was not changed"
  reopen
  exit 1
fi
if [ "$INSTALLED_ID" != "$STAGED_ID" ]; then
  log "the staged app is a different Hewmark product; the installed app was not changed"
  reopen
  exit 1
fi

# The new bundle's signature and identity.
if ! verify "$NEW" "$INSTALLED_ID"; then
  log "staged bundle failed the signature or identity check; the installed app was not changed"
  reopen
  exit 1
fi

# This run's names.
BACKUP="$APP.backup-$TXN"
FAILED="$APP.failed-$TXN"
if within "$BACKUP" "$DATA" || within "$FAILED" "$DATA"; then
  log "refusing to change the data folder"
  exit 1
fi
for name in "$BACKUP" "$FAILED"; do
  if [ -e "$name" ] || [ -L "$name" ]; then
    log "refusing to reuse $name; the installed app was not changed"
    reopen
    exit 1
  fi
done

# The installed bundle moves aside.
if [ -e "$APP" ]; then
  OLD_TOKEN="$(bundle_token "$APP")"
  if ! move_onto_absent "$APP" "$BACKUP"; then
    log "could not move the installed app aside; it was left in place and will be opened again"
    reopen
    exit 1
  fi
  BACKUP_TOKEN="$(bundle_token "$BACKUP")"
  if [ -z "$OLD_TOKEN" ] || [ "$OLD_TOKEN" != "$BACKUP_TOKEN" ]; then
    log "the backup does not match the app that was moved; older copies were not changed"
    NESTED="$BACKUP/$(basename "$APP")"
    if [ -n "$OLD_TOKEN" ] && [ "$(bundle_token "$NESTED")" = "$OLD_TOKEN" ] && [ ! -e "$APP" ]; then
      mv -- "$NESTED" "$APP" 2>/dev/null || log "could not lift the nested app back to $APP"
    fi
    reopen
    exit 1
  fi
  MADE_BACKUP=1
fi

# The new bundle moves in and opens.
if ! move_onto_absent "$NEW" "$APP"; then
  log "could not move the new app into place"
  restore_this_backup
  exit 1
fi
if ! "$OPENER" "$APP" >/dev/null 2>&1; then
  log "the new app did not open"
  restore_this_backup
  exit 1
fi

# The new app must be seen HEALTH_NEED times in a row.
seen=0
healthy=0
tests=0
while [ "$tests" -lt "$HEALTH_TICKS" ]; do
  tests=$((tests + 1))
  if running_program "$APP/Contents/MacOS/Hewmark"; then
    seen=$((seen + 1))
    if [ "$seen" -ge "$HEALTH_NEED" ]; then
      healthy=1
      break
    fi
  elif [ "$seen" -gt 0 ]; then
    break
  fi
  pause
done
if [ "$healthy" != "1" ]; then
  log "the new app did not stay running"
  restore_this_backup
  exit 1
fi

# Done; the backup stays for the user.
if [ "$MADE_BACKUP" = "1" ]; then
  log "installed $APP; this install's recovery copy remains at $BACKUP"
else
  log "installed $APP"
fi
exit 0
