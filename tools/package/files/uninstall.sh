#!/bin/sh
# Removes what install.sh put in place: the launcher on PATH, the menu entry, the icons, the
# program folder, and the folders install.sh made for them when they are left empty. The data
# folder (recordings, offsets, settings) is never removed.
set -eu

fail() {
  printf 'uninstall.sh: %s\n' "$*" >&2
  exit 1
}

source_dir=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd -P)
. "$source_dir/install-paths.sh"

# Only files of the kinds install.sh writes are removed, whatever the list says.
is_installed_file() {
  case $1 in
    "$launcher_link" | "$desktop_file") return 0 ;;
    "$icon_theme_dir"/*/apps/"$APP_ID".*) return 0 ;;
  esac
  return 1
}

remove_file() {
  is_installed_file "$1" || return 0
  if [ "$1" = "$launcher_link" ] && [ -e "$1" ] && [ ! -L "$1" ]; then
    printf 'Kept %s: it is not the link install.sh made.\n' "$1"
    return 0
  fi
  rm -f -- "$1"
}

folders=''
if [ -f "$manifest" ]; then
  while IFS= read -r entry; do
    case $entry in
      'file '/*) remove_file "${entry#file }" ;;
      'dir '/*) folders="$folders${entry#dir }
" ;;
    esac
  done <"$manifest"
else
  # An installation without its list: remove the known places; folders stay.
  remove_file "$launcher_link"
  remove_file "$desktop_file"
  for icon in "$icon_theme_dir"/*/apps/"$APP_ID".*; do
    if [ -e "$icon" ]; then remove_file "$icon"; fi
  done
fi

if [ -f "$program_dir/install-paths.sh" ]; then
  rm -rf -- "$program_dir"
fi

# Deepest first (a folder's path is longer than its parent's); folders that hold anything else stay.
printf '%s' "$folders" | awk 'NF { print length($0) "\t" $0 }' | sort -rn | cut -f2- | while IFS= read -r folder; do
  [ -n "$folder" ] || continue
  if ! overlaps "$folder" "$user_data_dir"; then rmdir -- "$folder" 2>/dev/null || true; fi
done

printf 'Removed Quenda Pressure. Recordings and settings are kept in %s; delete that folder to remove them too.\n' "$user_data_dir"
