// Slows the web workers of one Chromium as the DevTools throttle slows its pages: every thread named
// "DedicatedWorker" in the processes under the given pid gets SCHED_DEADLINE with RUNTIME_NS of
// every PERIOD_NS, with reset-on-fork so that a worker can still start threads (nested workers).
// Watches /proc every millisecond until it is ended. Needs root (or CAP_SYS_NICE) on Linux.
//   frenar_hilos <pid> <runtime_ns> <period_ns>
// Prints one line per thread it slows, and "error <tid> <errno>" for one it could not.
#define _GNU_SOURCE
#include <dirent.h>
#include <errno.h>
#include <sched.h>
#include <signal.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

#ifndef SCHED_DEADLINE
#define SCHED_DEADLINE 6
#endif
#define FLAG_RESET_ON_FORK 0x01ULL
#define MAX_PROCS 4096

struct atributos {
  uint32_t size;
  uint32_t sched_policy;
  uint64_t sched_flags;
  int32_t sched_nice;
  uint32_t sched_priority;
  uint64_t sched_runtime;
  uint64_t sched_deadline;
  uint64_t sched_period;
};

static int leer_linea(const char *ruta, char *buf, size_t n) {
  FILE *f = fopen(ruta, "r");
  if (!f) return -1;
  size_t r = fread(buf, 1, n - 1, f);
  fclose(f);
  buf[r] = 0;
  return (int)r;
}

/** The parent pid from /proc/<pid>/stat; the name in parentheses may hold spaces. */
static int padre_de(int pid) {
  char ruta[64], buf[512];
  snprintf(ruta, sizeof ruta, "/proc/%d/stat", pid);
  if (leer_linea(ruta, buf, sizeof buf) <= 0) return -1;
  char *fin = strrchr(buf, ')');
  if (!fin) return -1;
  char estado;
  int padre;
  if (sscanf(fin + 2, "%c %d", &estado, &padre) != 2) return -1;
  return padre;
}

static int pids[MAX_PROCS], padres[MAX_PROCS];

/** The processes under `raiz` (itself included) into `fuera`; how many. */
static int descendientes(int raiz, int *fuera) {
  int n = 0;
  DIR *d = opendir("/proc");
  if (!d) return 0;
  struct dirent *e;
  while ((e = readdir(d)) && n < MAX_PROCS) {
    int pid = atoi(e->d_name);
    if (pid <= 0) continue;
    pids[n] = pid;
    padres[n] = padre_de(pid);
    n++;
  }
  closedir(d);
  int m = 0;
  fuera[m++] = raiz;
  // Grows the set until no process is added: parents may be listed after their children.
  for (int cambio = 1; cambio;) {
    cambio = 0;
    for (int i = 0; i < n; i++) {
      int dentro = 0, del_conjunto = 0;
      for (int j = 0; j < m; j++) {
        if (fuera[j] == pids[i]) dentro = 1;
        if (fuera[j] == padres[i]) del_conjunto = 1;
      }
      if (!dentro && del_conjunto && m < MAX_PROCS) {
        fuera[m++] = pids[i];
        cambio = 1;
      }
    }
  }
  return m;
}

static void frenar_trabajadores(int pid, const struct atributos *a) {
  char ruta[96], nombre[64];
  snprintf(ruta, sizeof ruta, "/proc/%d/task", pid);
  DIR *d = opendir(ruta);
  if (!d) return;
  struct dirent *e;
  while ((e = readdir(d))) {
    int tid = atoi(e->d_name);
    if (tid <= 0) continue;
    snprintf(ruta, sizeof ruta, "/proc/%d/task/%d/comm", pid, tid);
    if (leer_linea(ruta, nombre, sizeof nombre) <= 0) continue;
    if (strncmp(nombre, "DedicatedWorker", 15) != 0) continue;
    int politica = (int)syscall(SYS_sched_getscheduler, tid);
    if (politica >= 0 && (politica & 0xff) == SCHED_DEADLINE) continue;
    if (syscall(SYS_sched_setattr, tid, a, 0) == 0)
      printf("frenado %d %d\n", pid, tid);
    else
      printf("error %d %d\n", tid, errno);
    fflush(stdout);
  }
  closedir(d);
}

int main(int argc, char **argv) {
  if (argc != 4) {
    fprintf(stderr, "uso: frenar_hilos <pid> <runtime_ns> <period_ns>\n");
    return 2;
  }
  int raiz = atoi(argv[1]);
  struct atributos a = {0};
  a.size = sizeof a;
  a.sched_policy = SCHED_DEADLINE;
  a.sched_flags = FLAG_RESET_ON_FORK;
  a.sched_runtime = strtoull(argv[2], NULL, 10);
  a.sched_period = strtoull(argv[3], NULL, 10);
  a.sched_deadline = a.sched_period;
  static int procesos[MAX_PROCS];
  int n = 0;
  struct timespec ms = {0, 1000000};
  for (unsigned vuelta = 0;; vuelta++) {
    // New renderers come with new pages; the tree is looked at every 20 ms, the threads every 1 ms.
    if (vuelta % 20 == 0) {
      if (kill(raiz, 0) != 0 && errno == ESRCH) return 0;
      n = descendientes(raiz, procesos);
    }
    for (int i = 0; i < n; i++) frenar_trabajadores(procesos[i], &a);
    nanosleep(&ms, NULL);
  }
}
