#!/usr/bin/env bash
# The service tests again, on a throw-away PostgreSQL cluster run by an unprivileged user.
set -euo pipefail
cd "$(dirname "$0")/.."
cluster=$(mktemp -d)
trap '.ci/pg-cluster stop "$cluster"' EXIT
pg_url=$(.ci/pg-cluster start "$cluster")
VORUNDA_TEST_PG=$pg_url npx vitest run service
