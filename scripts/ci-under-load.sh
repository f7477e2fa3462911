#!/usr/bin/env bash
# Runs CI on fresh clones of this repository several times in a row while every core is kept busy,
# to catch tests that pass on a quiet machine and flake on a loaded one. Run it before a large change:
#
#   bash scripts/ci-under-load.sh            # 5 runs of the committed HEAD
#   RUNS=3 BURNERS=4 bash scripts/ci-under-load.sh
#
# Each run's log is kept in the printed folder. Exits non-zero when any run fails.
set -uo pipefail
cd "$(dirname "$0")/.."
runs="${RUNS:-5}"
burners="${BURNERS:-$(nproc)}"
logs="$(mktemp -d -t norvane-ci-load-XXXXXX)"
# Every run tests the same commit, whatever is committed meanwhile.
commit="$(git rev-parse HEAD)"

burner_pids=()
stop_burners() {
  for pid in "${burner_pids[@]}"; do
    kill "$pid" 2>/dev/null || true
  done
}
trap stop_burners EXIT
# Bounded: each burner stops by itself after four hours even if this script is killed outright.
for _ in $(seq "$burners"); do
  timeout 4h sh -c 'while :; do :; done' &
  burner_pids+=("$!")
done
echo "$burners CPU burners running; testing $commit; logs in $logs"

failed=0
printf '%-4s %-8s %s\n' run result seconds >"$logs/summary.txt"
for run in $(seq "$runs"); do
  clone="$(mktemp -d -t norvane-ci-clone-XXXXXX)"
  git clone -q . "$clone" && git -C "$clone" checkout -q "$commit"
  started=$SECONDS
  if (cd "$clone" && CI=true bash .ci/run) >"$logs/run-$run.log" 2>&1; then
    result=pass
  else
    result=FAIL
    failed=1
  fi
  printf '%-4s %-8s %s\n' "$run" "$result" "$((SECONDS - started))" | tee -a "$logs/summary.txt"
  rm -rf "$clone"
done
stop_burners
cat "$logs/summary.txt"
exit "$failed"
