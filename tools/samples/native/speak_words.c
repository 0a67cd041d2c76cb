/*
 * Speaks texts with the espeak-ng library and reports, for each text, its PCM
 * and the word events the synthesizer raised (the command line gives no word
 * timings).
 *
 *   speak_words LANGUAGE RATE
 *
 * At start it writes the sample rate. Then, for each request on standard input
 * (a decimal byte count, a line feed, that many bytes of UTF-8 text), it writes
 * the word count W, the sample count S, W triples (text position, length,
 * audio position in ms) and S 16-bit samples. Every number is a little-endian
 * 32-bit integer, every sample a little-endian 16-bit one.
 */
#include <espeak-ng/speak_lib.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

struct buffer {
    unsigned char *data;
    size_t length, capacity;
};

static struct buffer words, samples;
static int32_t word_count, sample_count;

static void append(struct buffer *b, const void *bytes, size_t n) {
    if (b->length + n > b->capacity) {
        size_t capacity = b->capacity ? b->capacity : 65536;
        while (capacity < b->length + n) capacity *= 2;
        b->data = realloc(b->data, capacity);
        if (!b->data) {
            fputs("speak_words: out of memory\n", stderr);
            exit(3);
        }
        b->capacity = capacity;
    }
    memcpy(b->data + b->length, bytes, n);
    b->length += n;
}

static void append_int32(struct buffer *b, int32_t value) {
    uint32_t v = (uint32_t)value;
    unsigned char bytes[4] = {v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >> 24};
    append(b, bytes, 4);
}

static int on_synth(short *wav, int count, espeak_EVENT *events) {
    for (espeak_EVENT *e = events; e->type != espeakEVENT_LIST_TERMINATED; e++) {
        if (e->type != espeakEVENT_WORD) continue;
        append_int32(&words, e->text_position);
        append_int32(&words, e->length);
        append_int32(&words, e->audio_position);
        word_count++;
    }
    for (int i = 0; wav && i < count; i++) {
        uint16_t v = (uint16_t)wav[i];
        unsigned char bytes[2] = {v & 0xff, v >> 8};
        append(&samples, bytes, 2);
    }
    if (wav) sample_count += count;
    return 0;
}

static void write_all(const void *bytes, size_t n) {
    if (fwrite(bytes, 1, n, stdout) != n) exit(4);
}

static void write_int32(int32_t value) {
    struct buffer b = {0};
    append_int32(&b, value);
    write_all(b.data, 4);
    free(b.data);
}

int main(int argc, char **argv) {
    if (argc != 3) {
        fputs("usage: speak_words LANGUAGE RATE\n", stderr);
        return 1;
    }
    int rate = espeak_Initialize(AUDIO_OUTPUT_SYNCHRONOUS, 0, NULL, espeakINITIALIZE_DONT_EXIT);
    if (rate <= 0) {
        fputs("speak_words: espeak-ng could not start (is its data installed?)\n", stderr);
        return 2;
    }
    espeak_VOICE voice = {0};
    voice.languages = argv[1];
    if (espeak_SetVoiceByProperties(&voice) != EE_OK) {
        fprintf(stderr, "speak_words: no voice for %s\n", argv[1]);
        return 2;
    }
    espeak_SetParameter(espeakRATE, atoi(argv[2]), 0);
    espeak_SetSynthCallback(on_synth);
    write_int32(rate);
    fflush(stdout);

    unsigned long length;
    while (scanf("%lu", &length) == 1 && getchar() == '\n') {
        char *text = malloc(length + 1);
        if (!text || fread(text, 1, length, stdin) != length) return 4;
        text[length] = '\0';
        words.length = samples.length = 0;
        word_count = sample_count = 0;
        espeak_Synth(text, length + 1, 0, POS_CHARACTER, 0, espeakCHARS_UTF8, NULL, NULL);
        espeak_Synchronize();
        free(text);
        write_int32(word_count);
        write_int32(sample_count);
        write_all(words.data, words.length);
        write_all(samples.data, samples.length);
        fflush(stdout);
    }
    espeak_Terminate();
    return 0;
}
