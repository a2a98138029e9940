// Expo's native shells start the component "main"; Quillark registers its root under its own
// name, so both shells are told that name.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function withMainComponentName(config, { name }) {
  if (!name) throw new Error('withMainComponentName needs the registered component name');
  config = withMainActivity(config, (mod) => {
    const source = mod.modResults.contents;
    // Covers a Kotlin expression body or a block body: `getMainComponentName(): String = "main"`
    // becomes `= "Quillark"`. JSON.stringify supplies the new quotes.
    const changed = source.replace(/(getMainComponentName\(\)[^{=]*[{=][^"]*)"[^"]*"/, `$1${JSON.stringify(name)}`);
    // An unchanged source passes when it already holds the quoted name, so a second run over the
    // same file does no harm. Otherwise the build stops here.
    if (changed === source && !source.includes(`"${name}"`)) {
      throw new Error('MainActivity: getMainComponentName() not found');
    }
    mod.modResults.contents = changed;
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    const source = mod.modResults.contents;
    // Matches Swift's `withModuleName: "main"` as well as Objective-C's `moduleName = @"main"`,
    // replacing the first match.
    const changed = source.replace(/(withModuleName:\s*|moduleName\s*=\s*@?)"[^"]*"/, `$1${JSON.stringify(name)}`);
    if (changed === source && !source.includes(`"${name}"`)) {
      throw new Error('AppDelegate: the module name is not found');
    }
    mod.modResults.contents = changed;
    return mod;
  });
  return config;
}

module.exports = withMainComponentName;
