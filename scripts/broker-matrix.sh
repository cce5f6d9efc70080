#!/usr/bin/env bash
# Runs the broker session's behaviours against each kind of broker and prints the matrix:
# Debian's mosquitto, aedes, two mosquitto given as a list and, when Debian's
# rabbitmq-server is installed, one RabbitMQ node and a cluster of two. Not part of
# `npm test`: it takes a few minutes and RabbitMQ is a large install.
#
#   bash scripts/broker-matrix.sh                     # the brokers that are installed
#   bash scripts/broker-matrix.sh --install-rabbitmq  # installs rabbitmq-server first
#
# The brokers listen on loopback only, on free ports below the ephemeral range, with their
# data in temporary folders; a RabbitMQ service of the machine, if any, is left alone.
set -euo pipefail
cd "$(dirname "$0")/.."

install_rabbitmq=0
for arg in "$@"; do
  case "$arg" in
    --install-rabbitmq) install_rabbitmq=1 ;;
    *)
      echo "Unknown option: $arg (known: --install-rabbitmq)" >&2
      exit 2
      ;;
  esac
done

if [ ! -x /usr/sbin/mosquitto ]; then
  echo "Debian's mosquitto is missing: bash scripts/system-deps.sh installs it" >&2
  exit 1
fi

if [ "$install_rabbitmq" -eq 1 ] && [ ! -x /usr/lib/rabbitmq/bin/rabbitmq-server ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt_get=(apt-get)
  elif command -v sudo >/dev/null 2>&1; then
    apt_get=(sudo apt-get)
  else
    echo "Please install Debian's rabbitmq-server first" >&2
    exit 1
  fi
  echo "Installing rabbitmq-server from Debian's packages"
  "${apt_get[@]}" update -qq
  DEBIAN_FRONTEND=noninteractive "${apt_get[@]}" install -y -qq --no-install-recommends rabbitmq-server
fi

exec npx tsx scripts/broker-matrix/matrix.ts
