/*
 * Pins the three results of uriReferenceScheme: the scheme in lower case, an empty string for a
 * well-formed reference without one, and undefined for malformed text. Both of the last two are
 * falsy, so a caller must compare with undefined to tell a relative link from a bad one.
 */
import { describe, expect, it } from "vitest";
import { uriReferenceScheme } from "../src/index";

describe("uriReferenceScheme", () => {
  it.each([
    ["https://example.org/a?b=1#c", "https"],
    ["HTTP://EXAMPLE.org", "http"],
    ["mailto:someone@example.org", "mailto"],
    ["ftp://example.org/", "ftp"],
    ["urn:isbn:0451450523", "urn"],
    ["#note-3", ""],
    ["notes.html", ""],
    ["../a/b;c?d", ""],
    ["", ""],
    ["//host/x", ""],
    ["http://user:pw@[::1]:8080/", "http"],
    ["http://[::ffff:192.0.2.1]/", "http"],
    ["http://[1:2:3:4:5:6:7:8]/", "http"],
    ["http://[v7.a:b]/", "http"],
    ["http://example.org/%C3%A9", "http"],
  ])("reads %j with the scheme %j", (text, scheme) => {
    expect(uriReferenceScheme(text)).toBe(scheme);
  });

  // "1abc:x" fails both ways: a scheme can't start with a digit, and a relative path can't have a
  // colon in its first segment.
  it.each([
    "https://exa mple.org/",
    "https://example.org/é",
    "notes%2.html",
    "1abc:x",
    "x#a#b",
    "http://[::1",
    "http://[1:2:3:4:5:6:7:8:9]/",
    "http://[1::2::3]/",
    "http://[192.0.2.1::]/",
    "http://[::256.0.0.1]/",
    "http://host:80x/",
    "http://a@b@c/",
    "http://exa<mple>.org/",
  ])("refuses %j", (text) => {
    expect(uriReferenceScheme(text)).toBeUndefined();
  });
});
