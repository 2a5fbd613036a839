#!/bin/sh
# Regenerates the demo mail receiver's TLS files: a demo CA (its key is thrown away) and a
# certificate for localhost/127.0.0.1 issued by it. The gateway trusts this CA in demo mode
# only; the key guards nothing but a loopback demo. Usage: sh make-certs.sh [dir]
set -eu
out=${1:-$(dirname "$0")}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
days=36500
openssl genpkey -algorithm EC -pkeyopt ec_paramgen_curve:P-256 -out "$tmp/ca.key" 2>/dev/null
openssl req -x509 -new -key "$tmp/ca.key" -days $days -subj "/CN=Kinovia demo CA" \
  -addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign \
  -out "$out/ca.pem"
openssl genpkey -algorithm EC -pkeyopt ec_paramgen_curve:P-256 -out "$out/server.key" 2>/dev/null
openssl req -new -key "$out/server.key" -subj "/CN=localhost" -out "$tmp/server.csr"
printf 'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n' >"$tmp/server.ext"
openssl x509 -req -in "$tmp/server.csr" -CA "$out/ca.pem" -CAkey "$tmp/ca.key" \
  -set_serial "0x$(openssl rand -hex 8)" -days $days -extfile "$tmp/server.ext" -out "$out/server.pem" 2>/dev/null
