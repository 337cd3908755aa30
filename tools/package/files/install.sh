#!/bin/sh
# Installs Quenda Pressure for the current user, without root: the program into
# $XDG_DATA_HOME/quenda-pressure (~/.local/share/quenda-pressure), the launcher onto PATH as
# ~/.local/bin/quenda-pressure, the menu entry into $XDG_DATA_HOME/applications and the icons into
# $XDG_DATA_HOME/icons/hicolor. Running it again replaces an earlier installation. The data
# folder (recordings, offsets, settings) is never touched.
set -eu

fail() {
  printf 'install.sh: %s\n' "$*" >&2
  exit 1
}

source_dir=$(CDPATH='' cd -- "$(dirname -- "$0")" && pwd -P)
. "$source_dir/install-paths.sh"

[ -x "$source_dir/lib/node/bin/node" ] && [ -f "$source_dir/lib/app/dist/main/index.js" ] ||
  fail "$source_dir is not a complete Quenda Pressure package."
case $program_dir in
  *'
'*) fail 'the installation folder contains a line break.' ;;
esac

# Folders made here are written down, so that uninstall.sh removes them again when empty.
created=''
ensure_dir() {
  [ -d "$1" ] && return 0
  ensure_dir "$(dirname -- "$1")"
  mkdir -- "$1"
  created="${created}dir $1
"
}

# Folders an earlier installation made stay on the list.
previous=''
if [ -f "$manifest" ]; then
  previous=$(grep '^dir /' "$manifest" || true)
fi

# 1. The program. A copy of this folder, put in place whole: a failed copy leaves the earlier
#    installation as it was.
if [ "$(plain_path "$source_dir")" != "$(plain_path "$program_dir")" ]; then
  if [ -e "$program_dir" ] && [ ! -f "$program_dir/install-paths.sh" ]; then
    fail "$program_dir exists and is not an installation of Quenda Pressure; move it away first."
  fi
  ensure_dir "$data_home"
  staging=$data_home/.$APP_ID.installing.$$
  trap 'rm -rf -- "$staging"' EXIT
  rm -rf -- "$staging"
  cp -R -- "$source_dir" "$staging"
  rm -f -- "$staging/.install-manifest"
  rm -rf -- "$program_dir"
  mv -- "$staging" "$program_dir"
  trap - EXIT
fi

# 2. The launcher on PATH: a link to the program's launcher.
ensure_dir "$bin_dir"
ln -sfn -- "$program_dir/$APP_ID" "$launcher_link"

# 3. The menu entry, naming the launcher by its full path (the desktop's PATH may lack ~/.local/bin).
#    A path with characters the entry would have to escape is quoted; the few it cannot carry are refused.
case $program_dir in
  *[\"\`\$\\]*) fail "the installation folder $program_dir contains a character a menu entry cannot name." ;;
esac
exec_path=$(printf '%s' "$program_dir/$APP_ID" | sed 's/%/%%/g')
case $exec_path in
  *[[:space:]\'\>\<\~\|\&\;\*\?\#\(\)]*) exec_value="\"$exec_path\"" ;;
  *) exec_value=$exec_path ;;
esac
ensure_dir "$(dirname -- "$desktop_file")"
while IFS= read -r line; do
  case $line in
    Exec=*) printf 'Exec=%s\n' "$exec_value" ;;
    TryExec=*) printf 'TryExec=%s\n' "$program_dir/$APP_ID" ;;
    *) printf '%s\n' "$line" ;;
  esac
done <"$program_dir/share/applications/$APP_ID.desktop" >"$desktop_file.part"
chmod 644 "$desktop_file.part"
mv -- "$desktop_file.part" "$desktop_file"

# 4. The icons, in every size the package has.
icons=''
for icon in "$program_dir"/share/icons/hicolor/*/apps/$APP_ID.*; do
  [ -f "$icon" ] || continue
  size=$(basename -- "$(dirname -- "$(dirname -- "$icon")")")
  target=$icon_theme_dir/$size/apps/$(basename -- "$icon")
  ensure_dir "$(dirname -- "$target")"
  cp -- "$icon" "$target"
  icons="${icons}file $target
"
done

# What uninstall.sh removes: these files, then the folders made for them, deepest first, when empty.
{
  printf 'file %s\n' "$launcher_link" "$desktop_file"
  printf '%s' "$icons"
  printf '%s' "$created"
  [ -z "$previous" ] || printf '%s\n' "$previous"
} >"$manifest"

printf 'Installed Quenda Pressure %s:\n' "$(cat "$program_dir/VERSION")"
printf '  program    %s\n' "$program_dir"
printf '  launcher   %s\n' "$launcher_link"
printf '  menu entry %s\n' "$desktop_file"
printf '  icons      %s/<size>/apps/%s.png\n' "$icon_theme_dir" "$APP_ID"
printf 'Recordings and settings are kept in %s.\n' "$user_data_dir"
case :${PATH:-}: in
  *:"$bin_dir":*) ;;
  *) printf 'Note: %s is not on your PATH yet; most desktops add it at the next login. Until then start the application from the menu or as %s.\n' "$bin_dir" "$launcher_link" ;;
esac
