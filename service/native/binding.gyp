{
  "targets": [
    {
      "target_name": "kelvane_audio",
      "sources": ["audio.c"],
      "cflags": ["-O2", "-std=c11", "-Wall"],
      "libraries": ["-lmp3lame", "-lmpg123", "-lfftw3f", "-lm", "-lpthread"]
    }
  ]
}
