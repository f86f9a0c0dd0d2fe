#!/usr/bin/env bash
# A throw-away WordPress on the loopback address, for the WordPress source's live test and fixtures.
#   wordpress-live.sh install          Debian packages it needs (as root)
#   wordpress-live.sh available        exits 0 when those packages are there
#   wordpress-live.sh start DIR PORT   database, PHP server and seed content in DIR (a new, empty folder);
#                                      writes DIR/live.json (address, users, ids), readable by the owner only
#   wordpress-live.sh stop DIR         stops both servers and removes DIR
#   wordpress-live.sh halt DIR         stops the PHP server only (WordPress unreachable); resume DIR starts it again
#   wordpress-live.sh maintenance DIR on|off      WordPress's own maintenance mode (its .maintenance file)
#   wordpress-live.sh permalinks DIR plain|pretty the site's permalink structure
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
live="$here/../site/sources/wordpress/live"
PACKAGES=(wordpress mariadb-server php-cli php-gd php-mysql)

available() {
  [ -f /usr/share/wordpress/wp-settings.php ] && command -v php >/dev/null && command -v mariadbd >/dev/null && command -v curl >/dev/null \
    && command -v mariadb-install-db >/dev/null && php -r 'exit(function_exists("imagecreatetruecolor") && extension_loaded("mysqli") ? 0 : 1);'
}

stop() {
  local dir="$1"
  [ -d "$dir" ] || return 0
  for name in php mysqld; do
    if [ -f "$dir/$name.pid" ]; then
      local pid
      pid="$(cat "$dir/$name.pid")"
      kill "$pid" 2>/dev/null || true
      for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
      kill -9 "$pid" 2>/dev/null || true
    fi
  done
  rm -rf "$dir"
}

# Says why a start failed, with the servers' own logs, then cleans up.
failed() {
  local dir="$1"
  echo "WordPress did not start in $dir:" >&2
  for log in mysqld-install.log mysqld.log seed.log php.log; do
    [ -s "$dir/$log" ] && { echo "--- $log" >&2; tail -n 20 "$dir/$log" >&2; }
  done
  stop "$dir"
}

start() {
  local dir="$1" port="$2"
  [[ "$port" =~ ^[0-9]+$ ]] || { echo "port must be a number" >&2; exit 2; }
  mkdir -p "$dir"
  dir="$(cd "$dir" && pwd)"
  [ -z "$(ls -A "$dir")" ] || { echo "$dir is not empty" >&2; exit 2; }
  trap 'failed "$dir"' ERR
  local url="http://127.0.0.1:$port"

  # The database: a private instance on a socket, no network port.
  mkdir -p "$dir/db"
  mariadb-install-db --no-defaults --datadir="$dir/db" --auth-root-authentication-method=normal \
    --skip-test-db --user="$(id -un)" >"$dir/mysqld-install.log" 2>&1
  mariadbd --no-defaults --datadir="$dir/db" --socket="$dir/mysqld.sock" --skip-networking \
    --pid-file="$dir/mysqld.pid" --user="$(id -un)" --innodb-buffer-pool-size=32M \
    --log-error="$dir/mysqld.log" >/dev/null 2>&1 &
  echo $! >"$dir/mysqld.pid"
  for _ in $(seq 300); do
    mariadb --no-defaults -S "$dir/mysqld.sock" -uroot -e 'SELECT 1' >/dev/null 2>&1 && break
    sleep 0.1
  done
  mariadb --no-defaults -S "$dir/mysqld.sock" -uroot -e 'CREATE DATABASE wordpress CHARACTER SET utf8mb4'

  # WordPress: a copy of Debian's, with its own configuration and content folder.
  cp -a /usr/share/wordpress "$dir/www"
  rm -f "$dir/www/wp-config.php" "$dir/www/.htaccess"
  local keys=()
  for _ in 1 2 3 4 5 6 7 8; do keys+=("$(head -c 32 /dev/urandom | base64 | tr -d '/+=\n')"); done
  sed -e "s#@SOCKET@#$dir/mysqld.sock#" -e "s#@URL@#$url#g" \
    -e "s#@KEY1@#${keys[0]}#" -e "s#@KEY2@#${keys[1]}#" -e "s#@KEY3@#${keys[2]}#" -e "s#@KEY4@#${keys[3]}#" \
    -e "s#@KEY5@#${keys[4]}#" -e "s#@KEY6@#${keys[5]}#" -e "s#@KEY7@#${keys[6]}#" -e "s#@KEY8@#${keys[7]}#" \
    "$live/wp-config.php.in" >"$dir/www/wp-config.php"
  mkdir -p "$dir/www/wp-content/uploads"
  php -d memory_limit=256M "$live/seed.php" "$dir/www" "$url" "$dir/live.json" >"$dir/seed.log" 2>&1 \
    || { cat "$dir/seed.log" >&2; false; }

  echo "$port" >"$dir/port"
  serve "$dir"
  trap - ERR
  echo "WordPress is up at $url (answers in $dir/live.json)"
}

serve() {
  local dir="$1" port
  port="$(cat "$dir/port")"
  php -S "127.0.0.1:$port" -t "$dir/www" "$live/router.php" >>"$dir/php.log" 2>&1 &
  echo $! >"$dir/php.pid"
  for _ in $(seq 100); do
    curl -fsS "http://127.0.0.1:$port/wp-json/" -o /dev/null 2>/dev/null && break
    sleep 0.1
  done
  curl -fsS "http://127.0.0.1:$port/?rest_route=/" -o /dev/null
}

halt() {
  local dir="$1" pid
  pid="$(cat "$dir/php.pid")"
  kill "$pid" 2>/dev/null || true
  for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
}

maintenance() {
  case "$2" in
    on) echo '<?php $upgrading = time();' >"$1/www/.maintenance" ;;
    off) rm -f "$1/www/.maintenance" ;;
    *) echo "maintenance: on or off" >&2; exit 2 ;;
  esac
}

permalinks() {
  local structure
  case "$2" in
    plain) structure='' ;;
    pretty) structure='/%postname%/' ;;
    *) echo "permalinks: plain or pretty" >&2; exit 2 ;;
  esac
  (cd "$1/www" && STRUCTURE="$structure" php -r '$_SERVER["HTTP_HOST"] = "127.0.0.1"; require "wp-load.php";
    global $wp_rewrite; $wp_rewrite->set_permalink_structure(getenv("STRUCTURE")); flush_rewrite_rules();')
}

case "${1:-}" in
  install)
    if ! available; then
      export DEBIAN_FRONTEND=noninteractive
      apt-get install -y -q --no-install-recommends "${PACKAGES[@]}" curl
    fi
    ;;
  available) available ;;
  start) start "${2:?folder}" "${3:?port}" ;;
  stop) stop "${2:?folder}" ;;
  halt) halt "${2:?folder}" ;;
  resume) serve "${2:?folder}" ;;
  maintenance) maintenance "${2:?folder}" "${3:?on or off}" ;;
  permalinks) permalinks "${2:?folder}" "${3:?plain or pretty}" ;;
  *)
    sed -n '2,10p' "$0" >&2
    exit 2
    ;;
esac
