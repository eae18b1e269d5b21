// Native MP3 coding (libmp3lame, libmpg123) and the inner loops of the resampler, the formant
// stage (on FFTW) and the levelling, for the conversion threads. Every function mirrors a
// WebAssembly or JavaScript one that stays in use where this addon is not built: the encoder is
// the same LAME with the same settings (same bytes); the resampler and the levelling run the
// caller's tables in the same order of operations (same samples, same figures); the decoder is
// the same library in a native build (samples within a few units of 1e-7); the formant loop is the
// same arithmetic on another FFT (whose rounding, through the log spectra, leaves differences some
// 95 dB under speech, 77 under a sparse tone).
#include <fftw3.h>
#include <lame/lame.h>
#include <math.h>
#include <mpg123.h>
#include <node_api.h>
#include <pthread.h>
#include <stdlib.h>
#include <string.h>

#define CHECK(call)                                  \
  if ((call) != napi_ok) {                           \
    napi_throw_error(env, NULL, "bad arguments");    \
    return NULL;                                     \
  }

/** Whether `v` is a typed array of the kind wanted; its data (NULL when empty) and length. */
static bool typed(napi_env env, napi_value v, napi_typedarray_type want, void **data, size_t *length) {
  napi_typedarray_type t;
  bool is;
  *data = NULL;
  *length = 0;
  if (napi_is_typedarray(env, v, &is) != napi_ok || !is) return false;
  return napi_get_typedarray_info(env, v, &t, length, data, NULL, NULL) == napi_ok && t == want;
}

/** A new typed array of `length` elements for the answer, and where its data is (NULL on failure). */
static napi_value typedNew(napi_env env, napi_typedarray_type t, size_t elementSize, size_t length, void **data) {
  napi_value buffer, array;
  if (napi_create_arraybuffer(env, length * elementSize, data, &buffer) != napi_ok || napi_create_typedarray(env, t, length, buffer, 0, &array) != napi_ok) {
    *data = NULL;
    return NULL;
  }
  return array;
}

/** A typed array holding a copy of `from` (output whose length is known only at the end). */
static napi_value typedCopy(napi_env env, napi_typedarray_type t, size_t elementSize, const void *from, size_t length) {
  void *to;
  napi_value array = typedNew(env, t, elementSize, length, &to);
  if (array && length) memcpy(to, from, length * elementSize);
  return array;
}

// LAME fills some tables shared by all its encoders when the first one starts; one encoder is
// started and closed once, before the threads start theirs at the same time.
static pthread_once_t lameTables = PTHREAD_ONCE_INIT;
static void fillLameTables(void) {
  lame_global_flags *g = lame_init();
  if (!g) return;
  lame_set_num_channels(g, 1);
  lame_set_mode(g, MONO);
  lame_init_params(g);
  lame_close(g);
}

/** encode(samples: Float32Array, sampleRate, kbps): Uint8Array — mono CBR, bare frames. */
static napi_value encode(napi_env env, napi_callback_info info) {
  size_t argc = 3;
  napi_value argv[3];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  size_t n;
  void *data;
  int32_t rate, kbps;
  if (argc < 3 || !typed(env, argv[0], napi_float32_array, &data, &n)) { napi_throw_type_error(env, NULL, "encode(Float32Array, rate, kbps)"); return NULL; }
  CHECK(napi_get_value_int32(env, argv[1], &rate));
  CHECK(napi_get_value_int32(env, argv[2], &kbps));
  const float *x = data;
  pthread_once(&lameTables, fillLameTables);
  lame_global_flags *g = lame_init();
  if (!g) { napi_throw_error(env, NULL, "no encoder"); return NULL; }
  lame_set_in_samplerate(g, rate);
  lame_set_out_samplerate(g, rate);
  lame_set_num_channels(g, 1);
  lame_set_mode(g, MONO);
  lame_set_VBR(g, vbr_off);
  lame_set_brate(g, kbps);
  // No Xing/Info frame: the stream is bare frames, so pieces can be spliced.
  lame_set_bWriteVbrTag(g, 0);
  if (lame_init_params(g) < 0) { lame_close(g); napi_throw_error(env, NULL, "encoder refused its settings"); return NULL; }
  // LAME's own bound for its output: 1.25 × samples + 7200 bytes, per call.
  const size_t block = 1152 * 32;
  size_t capacity = n + n / 4 + 7200 * (n / block + 2);
  unsigned char *out = malloc(capacity);
  size_t length = 0;
  int written = 0;
  for (size_t at = 0; out && at < n && written >= 0; at += block) {
    size_t m = n - at < block ? n - at : block;
    written = lame_encode_buffer_ieee_float(g, x + at, NULL, (int)m, out + length, (int)(capacity - length));
    if (written > 0) length += (size_t)written;
  }
  if (out && written >= 0) written = lame_encode_flush(g, out + length, (int)(capacity - length));
  lame_close(g);
  if (!out || written < 0) { free(out); napi_throw_error(env, NULL, "MP3 encoding failed"); return NULL; }
  length += (size_t)written;
  napi_value result = typedCopy(env, napi_uint8_array, 1, out, length);
  free(out);
  return result;
}

static napi_value failure(napi_env env, const char *why) {
  napi_value result, s;
  napi_create_object(env, &result);
  napi_create_string_utf8(env, why, NAPI_AUTO_LENGTH, &s);
  napi_set_named_property(env, result, "error", s);
  return result;
}

/** decode(bytes: Uint8Array, maxSeconds): { sampleRate, samples } (channels averaged), or
 *  { error: 'none' | 'rate' | 'long' }. */
static napi_value decode(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  size_t n;
  void *bytes;
  double maxSeconds;
  if (argc < 2 || !typed(env, argv[0], napi_uint8_array, &bytes, &n)) { napi_throw_type_error(env, NULL, "decode(Uint8Array, maxSeconds)"); return NULL; }
  CHECK(napi_get_value_double(env, argv[1], &maxSeconds));
  if (!n) return failure(env, "none");
  int err;
  mpg123_handle *mh = mpg123_new(NULL, &err);
  if (!mh) { napi_throw_error(env, NULL, "no decoder"); return NULL; }
  mpg123_param(mh, MPG123_FLAGS, MPG123_QUIET, 0);
  // Floats at the stream's own rate and channels: no conversion inside the decoder.
  mpg123_format_none(mh);
  const long *rates;
  size_t rateCount;
  mpg123_rates(&rates, &rateCount);
  for (size_t i = 0; i < rateCount; i++) mpg123_format(mh, rates[i], MPG123_MONO | MPG123_STEREO, MPG123_ENC_FLOAT_32);
  mpg123_open_feed(mh);
  mpg123_feed(mh, bytes, n);
  size_t capacity = 1 << 18, total = 0;
  float *pcm = malloc(capacity * sizeof(float));
  long rate = 0;
  int channels = 1, encoding;
  const char *fail = pcm ? NULL : "memory";
  // Per call, not static: the conversion threads decode at the same time.
  const size_t chunkBytes = 1152 * 2 * 16 * sizeof(float);
  float *chunk = malloc(chunkBytes);
  if (!chunk) fail = "memory";
  while (!fail) {
    size_t got = 0;
    int r = mpg123_read(mh, chunk, chunkBytes, &got);
    if (r == MPG123_NEW_FORMAT) {
      long now;
      mpg123_getformat(mh, &now, &channels, &encoding);
      if (rate && now != rate) fail = "rate";
      rate = now;
      continue;
    }
    size_t frames = got / (sizeof(float) * (size_t)channels);
    if (frames) {
      if (total + frames > capacity) {
        while (total + frames > capacity) capacity *= 2;
        float *grown = realloc(pcm, capacity * sizeof(float));
        if (!grown) { fail = "memory"; break; }
        pcm = grown;
      }
      if (channels == 1) memcpy(pcm + total, chunk, frames * sizeof(float));
      else for (size_t i = 0; i < frames; i++) pcm[total + i] = (chunk[2 * i] + chunk[2 * i + 1]) * 0.5f;
      total += frames;
      if ((double)total / (double)rate > maxSeconds) fail = "long";
    }
    // The feed is all there is: wanting more is the end; an error past a resync point is too.
    if (r != MPG123_OK) break;
  }
  mpg123_delete(mh);
  free(chunk);
  if (!fail && !total) fail = "none";
  if (fail) { free(pcm); if (!strcmp(fail, "memory")) { napi_throw_error(env, NULL, "out of memory decoding MP3"); return NULL; } return failure(env, fail); }
  napi_value result, samples, sampleRate;
  samples = typedCopy(env, napi_float32_array, sizeof(float), pcm, total);
  free(pcm);
  if (!samples) return NULL;
  napi_create_object(env, &result);
  napi_create_int32(env, (int32_t)rate, &sampleRate);
  napi_set_named_property(env, result, "samples", samples);
  napi_set_named_property(env, result, "sampleRate", sampleRate);
  return result;
}

/** resample(samples: Float32Array, table: Float64Array, half, stride, phases, step, n): Float32Array
 *  — the windowed-sinc loop of the JavaScript resampler, on its table, summed in its order. */
static napi_value resample(napi_env env, napi_callback_info info) {
  size_t argc = 7;
  napi_value argv[7];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  size_t length, tableLength;
  void *samples, *kernel;
  int32_t half, stride, phases, n;
  double step;
  if (argc < 7 || !typed(env, argv[0], napi_float32_array, &samples, &length) || !typed(env, argv[1], napi_float64_array, &kernel, &tableLength)) { napi_throw_type_error(env, NULL, "resample(Float32Array, Float64Array, …)"); return NULL; }
  CHECK(napi_get_value_int32(env, argv[2], &half));
  CHECK(napi_get_value_int32(env, argv[3], &stride));
  CHECK(napi_get_value_int32(env, argv[4], &phases));
  CHECK(napi_get_value_double(env, argv[5], &step));
  CHECK(napi_get_value_int32(env, argv[6], &n));
  if (half < 0 || stride < 1 || stride % 4 || n < 0 || phases < 1 || (size_t)(phases + 1) * (size_t)stride > tableLength || (n && (n - 1) * step >= (double)length + 1)) {
    napi_throw_range_error(env, NULL, "resample: arguments out of range");
    return NULL;
  }
  const float *x = samples;
  const double *table = kernel;
  // The source with `half` zeros before and room after for every tap (padding taps included).
  size_t paddedLength = length + 2 * (size_t)half + (size_t)stride + 1;
  double *src = calloc(paddedLength, sizeof(double));
  void *data;
  napi_value result = src ? typedNew(env, napi_float32_array, sizeof(float), (size_t)n, &data) : NULL;
  if (!result) { free(src); napi_throw_error(env, NULL, "out of memory resampling"); return NULL; }
  float *out = data;
  for (size_t i = 0; i < length; i++) src[(size_t)half + i] = x[i];
  for (int32_t i = 0; i < n; i++) {
    double pos = i * step;
    double base = floor(pos);
    const double *row = table + (size_t)round((pos - base) * phases) * (size_t)stride;
    const double *s = src + (size_t)base + 1;
    double a = 0, b = 0, c = 0, d = 0;
    for (int32_t k = 0; k < stride; k += 4) {
      a += s[k] * row[k];
      b += s[k + 1] * row[k + 1];
      c += s[k + 2] * row[k + 2];
      d += s[k + 3] * row[k + 3];
    }
    out[i] = (float)(a + b + (c + d));
  }
  free(src);
  return result;
}

// FFTW's planner is not thread-safe and the conversion threads share this library: plans are made
// under a lock, once per size, and then executed on any thread's arrays (which FFTW allows for
// arrays aligned as its own allocations are).
static pthread_mutex_t planLock = PTHREAD_MUTEX_INITIALIZER;
static struct { int n; fftwf_plan forward, inverse; } plans[4];

static int plansFor(int n, fftwf_plan *forward, fftwf_plan *inverse) {
  int found = 0;
  pthread_mutex_lock(&planLock);
  for (size_t i = 0; i < sizeof plans / sizeof plans[0] && !found; i++) {
    if (plans[i].n == n) found = 1;
    else if (!plans[i].n) {
      fftwf_complex *a = fftwf_malloc(sizeof(fftwf_complex) * n), *b = fftwf_malloc(sizeof(fftwf_complex) * n);
      // ESTIMATE: the same plan on every start, so the same output (MEASURE times candidates).
      if (a && b) {
        plans[i].forward = fftwf_plan_dft_1d(n, a, b, FFTW_FORWARD, FFTW_ESTIMATE);
        plans[i].inverse = fftwf_plan_dft_1d(n, a, b, FFTW_BACKWARD, FFTW_ESTIMATE);
      }
      fftwf_free(a);
      fftwf_free(b);
      if (plans[i].forward && plans[i].inverse) plans[i].n = n, found = 1;
      else break;
    }
    if (found) *forward = plans[i].forward, *inverse = plans[i].inverse;
  }
  pthread_mutex_unlock(&planLock);
  return found;
}

/** exp within ±maxLog, as the JavaScript stage computes it: (exp(x/8))⁸ by its series. */
static inline double gainOf(double logGain, double maxLog) {
  double y = (logGain > maxLog ? maxLog : logGain < -maxLog ? -maxLog : logGain) * 0.125;
  double e = 1 + y * (1 + y * 0.5 * (1 + y * (1.0 / 3) * (1 + y * 0.25 * (1 + y * 0.2 * (1 + y * (1.0 / 6))))));
  e *= e;
  e *= e;
  return e * e;
}

/** formant(samples, window, synthesis, from0, from1, weight, hop, lifter, passes, maxLogGain):
 *  Float32Array — formant.ts's frame loop; the frame size is the window's length. */
static napi_value formant(napi_env env, napi_callback_info info) {
  size_t argc = 10;
  napi_value argv[10];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  void *px, *pw, *ps, *pf0, *pf1, *pwt;
  size_t len, nw, ns, n0, n1, nwt;
  if (argc < 10 || !typed(env, argv[0], napi_float32_array, &px, &len) || !typed(env, argv[1], napi_float64_array, &pw, &nw) || !typed(env, argv[2], napi_float64_array, &ps, &ns) ||
      !typed(env, argv[3], napi_int32_array, &pf0, &n0) || !typed(env, argv[4], napi_int32_array, &pf1, &n1) || !typed(env, argv[5], napi_float64_array, &pwt, &nwt)) {
    napi_throw_type_error(env, NULL, "formant(Float32Array, Float64Array ×2, Int32Array ×2, Float64Array, …)");
    return NULL;
  }
  int32_t hop, lifter, passes;
  double maxLog;
  CHECK(napi_get_value_int32(env, argv[6], &hop));
  CHECK(napi_get_value_int32(env, argv[7], &lifter));
  CHECK(napi_get_value_int32(env, argv[8], &passes));
  CHECK(napi_get_value_double(env, argv[9], &maxLog));
  const int N = (int)nw, half = N / 2;
  const int32_t *from0 = pf0, *from1 = pf1;
  int tablesFit = N >= 8 && N % 2 == 0 && ns == nw && n0 == (size_t)half + 1 && n1 == n0 && nwt == n0 && hop > 0 && 2 * hop <= N && lifter >= 0 && 2 * lifter + 2 <= N && passes >= 0;
  for (int k = 0; tablesFit && k <= half; k++) tablesFit = from0[k] >= 0 && from0[k] <= half && from1[k] >= 0 && from1[k] <= half;
  if (!tablesFit) { napi_throw_range_error(env, NULL, "formant: tables out of range"); return NULL; }
  fftwf_plan forward, inverse;
  if (!plansFor(N, &forward, &inverse)) { napi_throw_error(env, NULL, "no FFT plan"); return NULL; }
  const float *x = px;
  const double *window = pw, *synthesis = ps, *weight = pwt;
  const size_t paddedLength = len + 2 * (size_t)N;
  float *padded = calloc(paddedLength, sizeof(float));
  double *out = calloc(paddedLength, sizeof(double));
  double *work = malloc(sizeof(double) * 6 * (half + 1));
  // The frame pair, its spectra, log spectra and cepstra: interleaved complex, as FFTW takes them.
  float *frames = fftwf_malloc(sizeof(fftwf_complex) * N), *spec = fftwf_malloc(sizeof(fftwf_complex) * N);
  float *logs = fftwf_malloc(sizeof(fftwf_complex) * N), *ceps = fftwf_malloc(sizeof(fftwf_complex) * N);
  napi_value result = NULL;
  if (!padded || !out || !work || !frames || !spec || !logs || !ceps) { napi_throw_error(env, NULL, "out of memory in the formant stage"); goto done; }
  double *rawA = work, *rawB = work + (half + 1), *specA = work + 2 * (half + 1), *specB = work + 4 * (half + 1);
  if (len) memcpy(padded + N, x, len * sizeof(float));
  const double invN = 1.0 / N;
  for (size_t start = 0; start + N <= paddedLength; start += 2 * (size_t)hop) {
    const int second = start + hop + N <= paddedLength;
    for (int i = 0; i < N; i++) {
      frames[2 * i] = (float)(padded[start + i] * window[i]);
      frames[2 * i + 1] = second ? (float)(padded[start + hop + i] * window[i]) : 0;
    }
    fftwf_execute_dft(forward, (fftwf_complex *)frames, (fftwf_complex *)spec);
    for (int k = 0; k <= half; k++) {
      const int j = k == 0 ? 0 : N - k;
      const double rk = spec[2 * k], ik = spec[2 * k + 1], rj = spec[2 * j], ij = spec[2 * j + 1];
      const double ar = (rk + rj) * 0.5, ai = (ik - ij) * 0.5, br = (ik + ij) * 0.5, bi = (rj - rk) * 0.5;
      specA[2 * k] = ar;
      specA[2 * k + 1] = ai;
      specB[2 * k] = br;
      specB[2 * k + 1] = bi;
      const double la = 0.5 * log(ar * ar + ai * ai + 1e-18), lb = 0.5 * log(br * br + bi * bi + 1e-18);
      rawA[k] = la;
      rawB[k] = lb;
      logs[2 * k] = (float)(la * invN);
      logs[2 * k + 1] = (float)(lb * invN);
      if (k > 0 && k < half) {
        logs[2 * j] = (float)(la * invN);
        logs[2 * j + 1] = (float)(lb * invN);
      }
    }
    for (int pass = 0;; pass++) {
      fftwf_execute_dft(inverse, (fftwf_complex *)logs, (fftwf_complex *)ceps);
      memset(ceps + 2 * (lifter + 1), 0, sizeof(float) * 2 * (N - 2 * lifter - 1));
      fftwf_execute_dft(forward, (fftwf_complex *)ceps, (fftwf_complex *)logs);
      if (pass == passes) break;
      for (int k = 0; k <= half; k++) {
        const float la = (float)((rawA[k] > logs[2 * k] ? rawA[k] : logs[2 * k]) * invN);
        const float lb = (float)((rawB[k] > logs[2 * k + 1] ? rawB[k] : logs[2 * k + 1]) * invN);
        logs[2 * k] = la;
        logs[2 * k + 1] = lb;
        if (k > 0 && k < half) {
          logs[2 * (N - k)] = la;
          logs[2 * (N - k) + 1] = lb;
        }
      }
    }
    for (int k = 0; k <= half; k++) {
      const int s0 = 2 * from0[k], s1 = 2 * from1[k];
      const double w = weight[k];
      const double ga = gainOf(logs[s0] + ((double)logs[s1] - logs[s0]) * w - logs[2 * k], maxLog);
      const double gb = gainOf(logs[s0 + 1] + ((double)logs[s1 + 1] - logs[s0 + 1]) * w - logs[2 * k + 1], maxLog);
      const double yar = specA[2 * k] * ga, yai = specA[2 * k + 1] * ga, ybr = specB[2 * k] * gb, ybi = specB[2 * k + 1] * gb;
      spec[2 * k] = (float)(yar - ybi);
      spec[2 * k + 1] = (float)(yai + ybr);
      if (k > 0 && k < half) {
        spec[2 * (N - k)] = (float)(yar + ybi);
        spec[2 * (N - k) + 1] = (float)(ybr - yai);
      }
    }
    fftwf_execute_dft(inverse, (fftwf_complex *)spec, (fftwf_complex *)frames);
    for (int i = 0; i < N; i++) {
      out[start + i] += frames[2 * i] * synthesis[i];
      if (second) out[start + hop + i] += frames[2 * i + 1] * synthesis[i];
    }
  }
  void *answer;
  result = typedNew(env, napi_float32_array, sizeof(float), len, &answer);
  if (!result) { napi_throw_error(env, NULL, "out of memory in the formant stage"); goto done; }
  for (size_t i = 0; i < len; i++) ((float *)answer)[i] = (float)out[N + i];
done:
  free(padded);
  free(out);
  free(work);
  fftwf_free(frames);
  fftwf_free(spec);
  fftwf_free(logs);
  fftwf_free(ceps);
  return result;
}

/** weightedSums(samples, coefficients): Float64Array — the running sum of squares of the signal
 *  through two biquads (b0 b1 b2 a1 a2 of each), as loudness.ts computes it. */
static napi_value weightedSums(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  void *px, *pc;
  size_t n, nc;
  if (argc < 2 || !typed(env, argv[0], napi_float32_array, &px, &n) || !typed(env, argv[1], napi_float64_array, &pc, &nc) || nc != 10) {
    napi_throw_type_error(env, NULL, "weightedSums(Float32Array, Float64Array of 10)");
    return NULL;
  }
  const float *x = px;
  const double *c = pc;
  void *data;
  napi_value result = typedNew(env, napi_float64_array, sizeof(double), n + 1, &data);
  if (!result) return NULL;
  double *sums = data;
  double x1 = 0, x2 = 0, y1 = 0, y2 = 0, z1 = 0, z2 = 0, sum = 0;
  sums[0] = 0;
  for (size_t i = 0; i < n; i++) {
    const double v = x[i];
    const double y = c[0] * v + c[1] * x1 + c[2] * x2 - c[3] * y1 - c[4] * y2;
    x2 = x1;
    x1 = v;
    const double z = c[5] * y + c[6] * y1 + c[7] * y2 - c[8] * z1 - c[9] * z2;
    y2 = y1;
    y1 = y;
    z2 = z1;
    z1 = z;
    sum += z * z;
    sums[i + 1] = sum;
  }
  return result;
}

/** limit(samples, w, half, release, ceiling): the peak limiter of loudness.ts, in place. */
static napi_value limit(napi_env env, napi_callback_info info) {
  size_t argc = 5;
  napi_value argv[5];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  void *px;
  size_t length;
  int32_t w, half;
  double release, ceiling;
  if (argc < 5 || !typed(env, argv[0], napi_float32_array, &px, &length)) { napi_throw_type_error(env, NULL, "limit(Float32Array, w, half, release, ceiling)"); return NULL; }
  CHECK(napi_get_value_int32(env, argv[1], &w));
  CHECK(napi_get_value_int32(env, argv[2], &half));
  CHECK(napi_get_value_double(env, argv[3], &release));
  CHECK(napi_get_value_double(env, argv[4], &ceiling));
  if (w < 1 || half < 0 || half > w || length > 0x7fffffff) { napi_throw_range_error(env, NULL, "limit: window out of range"); return NULL; }
  float *x = px;
  const long n = (long)length;
  long ringSize = 1, lowsSize = 1;
  while (ringSize < 2 * (long)w + 2) ringSize <<= 1;
  while (lowsSize < 2 * (long)half + 2) lowsSize <<= 1;
  const long ringMask = ringSize - 1, lowsMask = lowsSize - 1;
  long *at = malloc(sizeof(long) * ringSize);
  double *value = malloc(sizeof(double) * ringSize), *lows = calloc(lowsSize, sizeof(double));
  if (!at || !value || !lows) { free(at); free(value); free(lows); napi_throw_error(env, NULL, "out of memory in the limiter"); return NULL; }
  long head = 0, tail = 0;
  double sum = 0, envelope = 1;
  for (long j = 0; j < n + w; j++) {
    if (j < n) {
      const double a = fabs((double)x[j]);
      const double v = fmin(1, ceiling / (a > 1e-9 ? a : 1e-9));
      while (tail > head && value[(tail - 1) & ringMask] >= v) tail--;
      at[tail & ringMask] = j;
      value[tail & ringMask] = v;
      tail++;
    }
    const long i = j - w;
    if (i < 0) continue;
    while (at[head & ringMask] < i - w) head++;
    const double low = value[head & ringMask];
    sum += low;
    if (i - 2 * half - 1 >= 0) sum -= lows[(i - 2 * half - 1) & lowsMask];
    lows[i & lowsMask] = low;
    const long k = i - half;
    if (k >= 0) {
      const long count = (n < k + half + 1 ? n : k + half + 1) - (k - half > 0 ? k - half : 0);
      envelope = fmin(sum / count, envelope + (1 - envelope) * release);
      x[k] = (float)(x[k] * envelope);
    }
  }
  for (long k = n - half > 0 ? n - half : 0; k < n; k++) {
    if (k - half - 1 >= 0) sum -= lows[(k - half - 1) & lowsMask];
    const long count = (n < k + half + 1 ? n : k + half + 1) - (k - half > 0 ? k - half : 0);
    envelope = fmin(sum / count, envelope + (1 - envelope) * release);
    x[k] = (float)(x[k] * envelope);
  }
  free(at);
  free(value);
  free(lows);
  return NULL;
}

/** One interpolated value of the true-peak search: |Σ h[j]·x[first + j]|. */
static inline double interpolated(const double *h, int taps2, const float *x, long length, long first, int inside) {
  double v = 0;
  if (inside)
    for (int j = 0; j < taps2; j++) v += h[j] * x[first + j];
  else
    for (int j = 0; j < taps2; j++) {
      const long i = first + j;
      if (i >= 0 && i < length) v += h[j] * x[i];
    }
  return fabs(v);
}

/** truePeak(samples, lo, hi, phases, taps, coarse, margin): the largest |x| between samples lo..hi
 *  (linear; 0 for silence), as loudness.ts searches it. `phases`: the interpolation filter of each
 *  position, 2·taps each; `coarse`: the positions read first. */
static napi_value truePeak(napi_env env, napi_callback_info info) {
  size_t argc = 7;
  napi_value argv[7];
  CHECK(napi_get_cb_info(env, info, &argc, argv, NULL, NULL));
  void *px, *ph, *pc;
  size_t length, nh, nc;
  int32_t lo, hi, taps;
  double margin;
  if (argc < 7 || !typed(env, argv[0], napi_float32_array, &px, &length) || !typed(env, argv[3], napi_float64_array, &ph, &nh) || !typed(env, argv[5], napi_int32_array, &pc, &nc)) {
    napi_throw_type_error(env, NULL, "truePeak(Float32Array, lo, hi, Float64Array, taps, Int32Array, margin)");
    return NULL;
  }
  CHECK(napi_get_value_int32(env, argv[1], &lo));
  CHECK(napi_get_value_int32(env, argv[2], &hi));
  CHECK(napi_get_value_int32(env, argv[4], &taps));
  CHECK(napi_get_value_double(env, argv[6], &margin));
  const float *x = px;
  const double *phases = ph;
  const int32_t *coarse = pc;
  const int taps2 = 2 * taps;
  const size_t positions = taps2 > 0 ? nh / (size_t)taps2 : 0;
  int fits = taps > 0 && lo >= 0 && lo <= hi && (size_t)hi <= length && positions * (size_t)taps2 == nh && length <= 0x7fffffff;
  for (size_t c = 0; fits && c < nc; c++) fits = coarse[c] >= 0 && (size_t)coarse[c] < positions;
  if (!fits) { napi_throw_range_error(env, NULL, "truePeak: arguments out of range"); return NULL; }
  const long n = (long)length;
  double samplePeak = 0;
  for (long i = lo; i < hi; i++) samplePeak = fmax(samplePeak, fabs((double)x[i]));
  double peak = samplePeak;
  const double near = samplePeak / 4;
  for (long m = lo; samplePeak > 0 && m < hi; m++) {
    const double a = fabs((double)x[m]);
    const double before = m > 0 ? fabs((double)x[m - 1]) : -1;
    const double after = m + 1 < n ? fabs((double)x[m + 1]) : -1;
    if (a < near || before > a || after > a) continue;
    const long first = (before >= after ? m - 1 : m) - taps + 1;
    const int inside = first >= 0 && first + taps2 <= n;
    double rough = 0;
    for (size_t c = 0; c < nc; c++) rough = fmax(rough, interpolated(phases + (size_t)coarse[c] * taps2, taps2, x, n, first, inside));
    if (rough * margin < peak) continue;
    for (size_t p = 0; p < positions; p++) peak = fmax(peak, interpolated(phases + p * taps2, taps2, x, n, first, inside));
  }
  napi_value result;
  CHECK(napi_create_double(env, peak, &result));
  return result;
}

NAPI_MODULE_INIT() {
  const struct { const char *name; napi_callback fn; } fns[] = { { "encode", encode }, { "decode", decode }, { "resample", resample }, { "formant", formant },
                                                            { "weightedSums", weightedSums }, { "limit", limit }, { "truePeak", truePeak } };
  for (size_t i = 0; i < sizeof fns / sizeof fns[0]; i++) {
    napi_value f;
    napi_create_function(env, fns[i].name, NAPI_AUTO_LENGTH, fns[i].fn, NULL, &f);
    napi_set_named_property(env, exports, fns[i].name, f);
  }
  return exports;
}
