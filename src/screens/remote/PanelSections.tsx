/*
 * Draws the sections of the remote's panel, from the temperature dial to the timer. They hold no
 * state of their own: values come in through shown, a press goes out through act, and the picture
 * changes when new values come back in. Power decides what can be used: with the AC off, the dial,
 * mode, fan, swing and convertible sections go inactive as a whole, while the power button, the
 * display light and the timer keep working. The dial and the fan also say when the AC did not
 * confirm a choice.
 */
import Feather from '@expo/vector-icons/Feather';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { COLORS, FONTS, LabelledButton } from '../../ui';
import { Chip, OnOffRow, PANEL, Section } from './controls';
import { FAN_SPEEDS, MODES, TIMER_OPTIONS, timerLabel } from './remoteModel';
import { TemperatureDial } from './TemperatureDial';
import type { RemoteActions, ShownValues } from './useRemoteControls';

/** What every section of the panel reads: the values on show and what its controls do. */
export interface SectionProps {
  shown: ShownValues;
  act: RemoteActions;
}

/**
 * Gives undefined for a value that is not in FAN_SPEEDS, and FanSection then shows no notice
 * rather than one without a name.
 */
const fanLabel = (value: number) => FAN_SPEEDS.find((entry) => entry.value === value)?.label;

/**
 * The buttons pass a step, not a target, so the action works out the new temperature. When a step
 * up from 24 goes unconfirmed, shown.temperature is 24 again and the notice names both: 25 as
 * asked, 24 as reported.
 */
export function DialSection({ shown, act }: SectionProps) {
  // Used three ways below: the style dims and blocks touches, the accessibility state tells a
  // screen reader, and the dial is told itself.
  const off = !shown.power;
  return (
    <View style={off && styles.inactive} accessibilityState={{ disabled: off }}>
      <TemperatureDial
        temperature={shown.temperature}
        disabled={off}
        onIncrease={() => act.changeTemperature(1)}
        onDecrease={() => act.changeTemperature(-1)}
      />
      {shown.unconfirmedTemperature === undefined ? null : (
        <Text style={styles.unconfirmed} testID="remote-temp-unconfirmed">
          {`The AC did not confirm ${shown.unconfirmedTemperature}°C. It still reports ${shown.temperature}°C.`}
        </Text>
      )}
    </View>
  );
}

/**
 * Takes no off state, because this is how a stopped AC gets started. The label names the state
 * while running and the action while stopped, and the visible text follows the same condition so
 * that both read alike.
 */
export function PowerButton({ shown, act }: SectionProps) {
  const { power } = shown;
  // The style is a function because the pressed look is known only at press time. Entries that are
  // false add nothing, and later ones win over earlier ones.
  return (
    <LabelledButton
      label={power ? 'AC Running' : 'Turn On'}
      onPress={act.power}
      checked={power}
      testID="remote-power"
      style={({ pressed }) => [styles.power, power && styles.powerOn, pressed && styles.pressed]}
    >
      <Feather name="power" size={22} color={power ? COLORS.background : COLORS.accent} />
      <Text style={[styles.powerText, power && styles.powerTextOn]}>
        {power ? 'AC Running' : 'Turn On'}
      </Text>
    </LabelledButton>
  );
}

/**
 * A chip is lit by comparing its key with the mode on show, so a mode that is not in MODES lights
 * none.
 */
export function ModeSection({ shown, act }: SectionProps) {
  const off = !shown.power;
  return (
    <Section title="MODE" inactive={off} testID="remote-mode">
      <View style={styles.chips}>
        {MODES.map((entry) => (
          <Chip
            key={entry.key}
            text={entry.label}
            icon={entry.icon}
            color={entry.color}
            selected={shown.mode === entry.key}
            disabled={off}
            onPress={() => act.chooseMode(entry.key)}
            label={entry.label}
            testID={`remote-mode-${entry.key}`}
          />
        ))}
      </View>
    </Section>
  );
}

/** Turbo, silent and sleep only outside Monsoon; the display light always. */
export function QuickSection({ shown, act, monsoon }: SectionProps & { monsoon: boolean }) {
  // Goes to the single rows and not to the Section, which would make the display light unusable
  // along with the rest.
  const off = !shown.power;
  // Each switch sends the state it wants, not a toggle. No row changes another one here: when
  // turbo ends silent and sleep, these rows learn of it through shown.
  return (
    <Section title="QUICK CONTROLS" testID="remote-quick">
      {monsoon ? null : (
        <>
          <OnOffRow
            label="Turbo"
            icon="zap"
            value={shown.isTurbo}
            disabled={off}
            onChange={(on) => act.switchQuick('turbo', on)}
            testID="remote-turbo"
          />
          <OnOffRow
            label="Silent"
            icon="volume-x"
            value={shown.isSilent}
            disabled={off}
            onChange={(on) => act.switchQuick('silent', on)}
            testID="remote-silent"
          />
          <OnOffRow
            label="Sleep"
            icon="moon"
            value={shown.isSleep}
            disabled={off}
            onChange={(on) => act.switchQuick('sleep', on)}
            testID="remote-sleep"
          />
        </>
      )}
      <OnOffRow
        label="Display Light"
        icon="monitor"
        value={shown.isDisplay}
        onChange={act.display}
        testID="remote-display"
      />
    </Section>
  );
}

/**
 * Unlike the dial's notice, this one names only the speed that was refused confirmation; the lit
 * chip already tells which speed is reported.
 */
export function FanSection({ shown, act }: SectionProps) {
  const off = !shown.power;
  // The test is against undefined because 0 is a real speed, the one labelled Auto. A check for
  // truthiness would lose an unconfirmed change to Auto.
  const unconfirmed =
    shown.unconfirmedFan === undefined ? undefined : fanLabel(shown.unconfirmedFan);
  return (
    <Section title="FAN SPEED" inactive={off} testID="remote-fan">
      <View style={styles.chips}>
        {FAN_SPEEDS.map((entry) => (
          <Chip
            key={entry.value}
            text={entry.label}
            icon={entry.icon}
            selected={shown.fanSpeed === entry.value}
            disabled={off}
            onPress={() => act.chooseFan(entry.value)}
            label={`Fan ${entry.label}`}
            testID={`remote-fan-${entry.value}`}
          />
        ))}
      </View>
      {unconfirmed === undefined ? null : (
        <Text style={styles.unconfirmed} testID="remote-fan-unconfirmed">
          {`The AC did not confirm fan speed ${unconfirmed}.`}
        </Text>
      )}
    </Section>
  );
}

/**
 * The first argument of act.swing picks the axis, true for horizontal and false for vertical, and
 * the second is the wanted state. The two rows are independent, so both can be on.
 */
export function SwingSection({ shown, act }: SectionProps) {
  const off = !shown.power;
  return (
    <Section title="SWING DIRECTION" inactive={off} testID="remote-swing">
      <OnOffRow
        label="Horizontal"
        icon="chevrons-right"
        value={shown.swingH}
        disabled={off}
        onChange={(on) => act.swing(true, on)}
        testID="remote-swing-h"
      />
      <OnOffRow
        label="Vertical"
        icon="chevrons-up"
        value={shown.swingV}
        disabled={off}
        onChange={(on) => act.swing(false, on)}
        testID="remote-swing-v"
      />
    </Section>
  );
}

/**
 * The switch is controlled: it shows shown.isConvertible, and falls back to it after a press that
 * does not change that value. The levels are drawn only while it is on.
 */
export function ConvertibleSection({ shown, act }: SectionProps) {
  const off = !shown.power;
  const on = shown.isConvertible;
  // The level is compared apart from the switch, so a convertibleValue outside 1 to 5 lights no
  // chip even with the mode on.
  return (
    <Section title="CONVERTIBLE MODE" inactive={off} testID="remote-convertible">
      <View style={styles.switchRow}>
        <Text style={styles.rowLabel}>Convertible</Text>
        <Switch
          value={on}
          onValueChange={act.switchConvertible}
          disabled={off}
          testID="remote-convertible-switch"
          accessibilityLabel="Convertible Mode"
          trackColor={{ false: PANEL.faint, true: COLORS.accent }}
          thumbColor={COLORS.white}
        />
      </View>
      {on ? (
        <>
          <Text style={[styles.subTitle, styles.levelTitle]}>Tonnage Level</Text>
          <View style={styles.chips}>
            {[1, 2, 3, 4, 5].map((n) => (
              <Chip
                key={n}
                text={String(n)}
                selected={shown.convertibleValue === n}
                disabled={off}
                onPress={() => act.chooseLevel(n)}
                label={`Tonnage Level ${n}`}
                testID={`remote-convertible-level-${n}`}
              />
            ))}
          </View>
          <Text style={styles.note}>{'1 = Min capacity  •  5 = Max capacity'}</Text>
        </>
      ) : null}
    </Section>
  );
}

/**
 * One list serves two timers: a running AC can be timed to stop, a stopped one to start. That is
 * why the section stays usable with power off.
 */
export function TimerSection({ shown, act }: SectionProps) {
  // Heading and list turn on the same condition and must stay in step, as the first goes into the
  // spoken label and the second into the testID. Option 8 on a running AC gets the testID
  // remote-off-timer-8.
  const heading = shown.power ? 'Off Timer' : 'On Timer';
  const list = shown.power ? 'off' : 'on';
  return (
    <Section title="TIMER" testID="remote-timer">
      <Text style={styles.subTitle}>{heading}</Text>
      <View style={styles.timerGrid}>
        {TIMER_OPTIONS.map((option) => {
          // Both sides are in the unit of TIMER_OPTIONS, which is hours: pressing 8 leaves the AC
          // holding 480 minutes.
          const selected = shown.timer === option;
          return (
            <LabelledButton
              key={option}
              label={`${heading} ${timerLabel(option)}`}
              onPress={() => act.chooseTimer(option)}
              selected={selected}
              testID={`remote-${list}-timer-${option}`}
              style={[styles.timerOption, selected && styles.timerSelected]}
            >
              {selected ? <Feather name="check" size={14} color={COLORS.background} /> : null}
              <Text style={[styles.timerText, selected && styles.timerTextSelected]}>
                {timerLabel(option)}
              </Text>
            </LabelledButton>
          );
        })}
      </View>
    </Section>
  );
}

/**
 * Timer options sit three to a row: three at 30% leave 10% for two gaps of 10, and a fourth would
 * need 120%. With flexGrow they fill what is left. levelTitle comes after subTitle, so its top
 * margin of 14 replaces the 4.
 */
const styles = StyleSheet.create({
  inactive: { opacity: 0.4, pointerEvents: 'none' },
  unconfirmed: {
    marginTop: 8,
    fontFamily: FONTS.regular,
    fontSize: 13,
    color: PANEL.muted,
    textAlign: 'center',
  },
  power: {
    marginTop: 20,
    height: 58,
    borderRadius: 29,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    borderWidth: 1.5,
    borderColor: COLORS.accent,
  },
  powerOn: { backgroundColor: COLORS.accent },
  pressed: { opacity: 0.8 },
  powerText: { fontFamily: FONTS.semiBold, fontSize: 17, color: COLORS.accent },
  powerTextOn: { color: COLORS.background },
  chips: { flexDirection: 'row', gap: 10 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowLabel: { fontFamily: FONTS.medium, fontSize: 15, color: COLORS.white },
  subTitle: {
    fontFamily: FONTS.medium,
    fontSize: 14,
    color: COLORS.white,
    marginTop: 4,
    marginBottom: 10,
  },
  levelTitle: { marginTop: 14 },
  note: { marginTop: 10, fontFamily: FONTS.regular, fontSize: 12, color: PANEL.muted },
  timerGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  timerOption: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    width: '30%',
    flexGrow: 1,
    height: 42,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: PANEL.cardBorder,
  },
  timerSelected: { backgroundColor: COLORS.accent, borderColor: COLORS.accent },
  timerText: { fontFamily: FONTS.semiBold, fontSize: 14, color: PANEL.muted },
  timerTextSelected: { color: COLORS.background },
});
