#!/bin/sh
# Regenerates the TLS fixtures of the mail tests: a test CA, a server certificate for
# localhost/127.0.0.1 and one for another host (both issued by it), and a self-signed one.
# Keys are fixtures only: they protect nothing. Usage: sh make-certs.sh [dir]
set -eu
out=${1:-$(dirname "$0")}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
days=36500
key() { openssl genpkey -algorithm EC -pkeyopt ec_paramgen_curve:P-256 -out "$1" 2>/dev/null; }

key "$tmp/ca.key"
openssl req -x509 -new -key "$tmp/ca.key" -days $days -subj "/CN=Kinovia test CA" \
  -addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign \
  -out "$out/ca.pem"

issue() { # file-stem subject-alt-names
  key "$out/$1.key"
  openssl req -new -key "$out/$1.key" -subj "/CN=$1" -out "$tmp/$1.csr"
  printf 'subjectAltName=%s\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n' "$2" >"$tmp/$1.ext"
  openssl x509 -req -in "$tmp/$1.csr" -CA "$out/ca.pem" -CAkey "$tmp/ca.key" \
    -set_serial "0x$(openssl rand -hex 8)" -days $days -extfile "$tmp/$1.ext" -out "$out/$1.pem" 2>/dev/null
}
issue localhost "DNS:localhost,IP:127.0.0.1"
issue wrong-host "DNS:wrong-host.example"

key "$out/self-signed.key"
openssl req -x509 -new -key "$out/self-signed.key" -days $days -subj "/CN=localhost" \
  -addext "subjectAltName=DNS:localhost,IP:127.0.0.1" -out "$out/self-signed.pem"
