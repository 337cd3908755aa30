# Where a per-user installation goes; read by install.sh and uninstall.sh. XDG says a relative
# XDG_* path is invalid and must be ignored, as the application itself does.
APP_ID=quenda-pressure

[ -n "${HOME:-}" ] || fail 'HOME is not set.'
case ${XDG_DATA_HOME:-} in
  /*) data_home=$XDG_DATA_HOME ;;
  *) data_home=$HOME/.local/share ;;
esac
# The folder the application keeps its recordings and settings in; never touched here.
case ${XDG_CONFIG_HOME:-} in
  /*) config_home=$XDG_CONFIG_HOME ;;
  *) config_home=$HOME/.config ;;
esac
user_data_dir=${QUENDA_USER_DATA_DIR:-$config_home/$APP_ID}

bin_dir=$HOME/.local/bin
program_dir=$data_home/$APP_ID
launcher_link=$bin_dir/$APP_ID
desktop_file=$data_home/applications/$APP_ID.desktop
icon_theme_dir=$data_home/icons/hicolor
manifest=$program_dir/.install-manifest

# A path made absolute and plain (no "..", no doubled slashes), whether or not it exists.
plain_path() {
  realpath -m -- "$1" 2>/dev/null || printf '%s\n' "$1"
}

# True when one of the two folders is the other or lies inside it.
overlaps() {
  a=$(plain_path "$1")
  b=$(plain_path "$2")
  case $a/ in "$b"/*) return 0 ;; esac
  case $b/ in "$a"/*) return 0 ;; esac
  return 1
}

if overlaps "$program_dir" "$user_data_dir"; then
  fail "the program folder $program_dir and the data folder $user_data_dir overlap; set XDG_DATA_HOME or QUENDA_USER_DATA_DIR so that they are apart."
fi
