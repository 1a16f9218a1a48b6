/**
 * Part of the frame's first script: one line in the game's console for each
 * kind of request the game's policy refuses (the first of each kind only),
 * naming what the policy allows for it, so that a game maker sees at once
 * why a feature fails. The allowed sources are read from the refusing policy
 * itself.
 */
export function policyHint(): string {
  return `(function () {
    var warn = console.warn.bind(console);
    var told = Object.create(null);
    // Where a directive that the policy does not name takes its sources from.
    var fallbacks = { 'worker-src': ['child-src', 'script-src'], 'frame-src': ['child-src'] };
    function allowed(policy, directive) {
      var rules = Object.create(null);
      String(policy).split(';').forEach(function (rule) {
        var words = rule.trim().split(/\\s+/);
        if (words[0]) rules[words[0].toLowerCase()] = words.slice(1).join(' ');
      });
      var names = [directive, directive.replace(/-(elem|attr)$/, '')]
        .concat(fallbacks[directive] || [], ['default-src']);
      for (var i = 0; i < names.length; i++) if (names[i] in rules) return rules[names[i]] || "'none'";
      return 'anything';
    }
    document.addEventListener('securitypolicyviolation', function (event) {
      var kind = event.effectiveDirective;
      if (told[kind]) return;
      told[kind] = true;
      warn('KOVIRA Rozid: the policy of the game refused ' + (event.blockedURI || 'inline') + ' (' + kind +
        ' allows ' + allowed(event.originalPolicy, kind) + '; see "What a game can rely on" in' +
        ' docs/web-game-bridge.md). Further ' + kind + ' refusals are not shown.');
    });
  })();`;
}
